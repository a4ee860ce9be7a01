import { ChangeDetectionStrategy, Component, DestroyRef, Injector, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { chatbubbleOutline, checkmarkDone, imageOutline, send } from 'ionicons/icons';
import { routeArgument } from '../../shared/utils/routes';
import { CLOUD } from '../../shared/cloud/cloud_token';
import { MessageKinds, type MessageModel } from '../../shared/models/mensagem_model';
import { iniciaisNomeCliente } from '../../shared/utils/functions';
import { pageSizeTo } from '../../shared/utils/transition_pages';
import { CustomAppBar } from '../../shared/widgets/custom_app_bar';
import { ChatStore } from './chat_store';
import { fromChatRoute, type ChatRouteArgument } from './models/chat_params';
import { PictureLoadDirective, pictureLoad } from '../../shared/utils/picture_load';

/** How long a finger stays on a bubble before it counts as a long press. */
const LONG_PRESS_MS = 500;

type Shown = { kind: 'loading' } | { kind: 'error'; text: string } | { kind: 'list'; list: MessageModel[] };

/** One conversation, live: newest message at the bottom, read marks, deletion of one's own. */
@Component({
  selector: 'app-chat-page',
  imports: [CustomAppBar, IonBackButton, IonContent, IonHeader, IonIcon, IonSpinner, PictureLoadDirective],
  templateUrl: './chat_page.html',
  styleUrl: './chat_page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // Paired holder: built with the page, released when it closes.
  providers: [ChatStore],
})
export class ChatPage {
  protected readonly store = inject(ChatStore);
  private readonly injector = inject(Injector);
  private readonly params = fromChatRoute(routeArgument<ChatRouteArgument>(), inject(CLOUD).db);

  protected readonly userChat = this.params?.userChat ?? null;
  protected readonly initials = iniciaisNomeCliente(this.userChat?.nome);
  protected readonly avatarLoad = pictureLoad(() => this.userChat?.avatarUrl);
  protected readonly avatar = this.avatarLoad.state;
  protected readonly shown = signal<Shown>({ kind: 'loading' });
  protected readonly kinds = MessageKinds;
  protected readonly icons = { chatbubbleOutline, checkmarkDone, imageOutline, send };
  private pressTimer: ReturnType<typeof setTimeout> | null = null;
  private pressHandled = false;

  constructor() {
    if (!this.params) {
      this.shown.set({ kind: 'error', text: 'Conversa não encontrada' });
      return;
    }
    this.store.abrirConversa(this.params.conversa);
    const subscription = this.store.getConversa.subscribe({
      next: (list) => {
        // Every delivery that shows the other side's unseen messages marks them seen.
        this.store.atualizarMensagensVisualizadas(list);
        this.shown.set({ kind: 'list', list });
      },
      error: (e: unknown) => this.shown.set({ kind: 'error', text: String(e instanceof Error ? e.message : e) }),
    });
    inject(DestroyRef).onDestroy(() => {
      subscription.unsubscribe();
      this.cancelPress();
    });
  }

  protected typed(event: Event): void {
    this.store.texto.set((event.target as HTMLTextAreaElement).value);
  }

  protected send(): void {
    void this.store.enviarMensagemTexto();
  }

  protected async openPicture(url: string | null): Promise<void> {
    if (!url) return;
    const { VerImagem } = await import('./pages/image/ver_imagem');
    await pageSizeTo(this.injector, VerImagem, 'center', false, { url });
  }

  protected pressStart(message: MessageModel, list: MessageModel[]): void {
    this.cancelPress();
    this.pressHandled = false;
    this.pressTimer = setTimeout(() => {
      this.pressTimer = null;
      this.longPress(message, list);
    }, LONG_PRESS_MS);
  }

  /** Touch browsers report a long press as a context menu too: it is the same gesture, once. */
  protected contextMenu(event: Event, message: MessageModel, list: MessageModel[]): void {
    event.preventDefault();
    if (this.pressHandled) return;
    this.cancelPress();
    this.longPress(message, list);
  }

  protected cancelPress(): void {
    if (this.pressTimer !== null) clearTimeout(this.pressTimer);
    this.pressTimer = null;
  }

  /** No confirmation: an own unseen message goes at once; any other is left alone. */
  private longPress(message: MessageModel, list: MessageModel[]): void {
    this.pressHandled = true;
    const copy = [...list];
    if (this.store.deletarMensagem(message, copy)) this.shown.set({ kind: 'list', list: [...copy].reverse() });
  }
}
