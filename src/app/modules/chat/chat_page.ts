import { ChangeDetectionStrategy, Component, ElementRef, Injector, afterRenderEffect, computed, inject, viewChild } from '@angular/core';
import { AppLocaleStore } from '../../app_locale_store';
import { AppBackButton } from '../../shared/widgets/app_back_button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { chatbubbleOutline, send } from 'ionicons/icons';
import { routeArgument } from '../../shared/utils/routes';
import { CLOUD } from '../../shared/cloud/cloud_token';
import type { MessageModel } from '../../shared/models/mensagem_model';
import { chatSummaryTexts, dayHeading } from '../../shared/utils/chat_summary_texts';
import { iniciaisNomeCliente } from '../../shared/utils/functions';
import { pageSizeTo } from '../../shared/utils/transition_pages';
import { CustomAppBar } from '../../shared/widgets/custom_app_bar';
import { ChatStore } from './chat_store';
import { fromChatRoute, type ChatRouteArgument } from './models/chat_params';
import { PictureLoadDirective, pictureLoad } from '../../shared/utils/picture_load';
import { ChatRow } from './widgets/chat_row';

/** Scrolled this close to the oldest message shown, the next older page loads. */
const OLDER_PAGE_MARGIN_PX = 300;

/** One conversation, live: newest message at the bottom, older pages on scroll up, read marks, deletion of one's own. */
@Component({
  selector: 'app-chat-page',
  imports: [AppBackButton, ChatRow, CustomAppBar, IonContent, IonHeader, IonIcon, IonSpinner, PictureLoadDirective],
  templateUrl: './chat_page.html',
  styleUrl: './chat_page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // Paired holder: built with the page, released when it closes.
  providers: [ChatStore],
})
export class ChatPage {
  protected readonly store = inject(ChatStore);
  protected readonly t = this.store.texts;
  private readonly injector = inject(Injector);
  private readonly params = fromChatRoute(routeArgument<ChatRouteArgument>(), inject(CLOUD).db);

  protected readonly userChat = this.params?.userChat ?? null;
  protected readonly initials = iniciaisNomeCliente(this.userChat?.nome);
  protected readonly avatarLoad = pictureLoad(() => this.userChat?.avatarUrl);
  protected readonly avatar = this.avatarLoad.state;
  protected readonly missing = !this.params;
  /** Over the messages shown while the cloud is out of reach (the screen's own note says it otherwise). */
  protected readonly showOfflineHint = computed(() => !this.missing && this.store.offline() && this.store.view().kind === 'list');
  protected readonly icons = { chatbubbleOutline, send };

  private readonly input = viewChild<ElementRef<HTMLTextAreaElement>>('input');
  private readonly locale = inject(AppLocaleStore);
  private readonly when = computed(() => chatSummaryTexts(this.locale.effective()));

  /** A message's time of day on its bubble, in the member's language. */
  protected timeOf(message: MessageModel): string {
    return message.dataEnvio ? this.when().time(message.dataEnvio) : '';
  }

  /**
   * The heading of the day that begins at `list[index]` (newest first: the day begins where the
   * next older message is of another day, or where the list ends), else null.
   */
  protected dayStartingAt(list: readonly MessageModel[], index: number): string | null {
    const at = list[index]?.dataEnvio;
    if (!at) return null;
    const older = list[index + 1]?.dataEnvio;
    if (older && older.toDateString() === at.toDateString()) return null;
    return dayHeading(this.when(), at);
  }

  constructor() {
    if (this.params) this.store.open(this.params.conversa);
    // Browsers without `field-sizing` get the box's height from its content after each change.
    if (!globalThis.CSS?.supports?.('field-sizing', 'content')) {
      afterRenderEffect(() => {
        this.store.text();
        const box = this.input()?.nativeElement;
        if (!box) return;
        box.style.height = 'auto';
        box.style.height = `${box.scrollHeight}px`;
      });
    }
  }

  protected typed(event: Event): void {
    this.store.setText((event.target as HTMLTextAreaElement).value);
  }

  protected send(): void {
    void this.store.sendText();
  }

  /** The list grows upwards (newest at the bottom): near its top, the next older page is asked for. */
  protected scrolled(event: Event): void {
    const list = event.target as HTMLElement;
    // In a bottom-up list the scroll offset runs from 0 at the bottom to minus the overflow at the top.
    const fromTop = list.scrollHeight - list.clientHeight - Math.abs(list.scrollTop);
    if (fromTop < OLDER_PAGE_MARGIN_PX) this.store.loadOlder();
  }

  protected async openPicture(url: string | null): Promise<void> {
    if (!url) return;
    const { VerImagem } = await import('./pages/image/ver_imagem');
    await pageSizeTo(this.injector, VerImagem, 'center', false, { url });
  }

  /** A tap on an own message the cloud refused sends it again. */
  protected retry(message: MessageModel): void {
    void this.store.retry(message);
  }

  /** No confirmation: an own unseen message goes at once; any other is left alone. */
  protected longPress(message: MessageModel): void {
    this.store.deleteMessage(message);
  }
}
