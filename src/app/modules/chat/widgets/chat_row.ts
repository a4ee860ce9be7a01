import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, input, output } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { checkmarkDone } from 'ionicons/icons';
import { AppLocaleStore } from '../../../app_locale_store';
import { MessageKinds, type MessageModel } from '../../../shared/models/mensagem_model';

/** How long a finger stays on a bubble before it counts as a long press. */
const LONG_PRESS_MS = 500;

/**
 * One message of the chat: an own bubble on the right with its read mark, the other side's
 * on the left, nothing for a video call. Drawn again only when its message object changes
 * (an unchanged message keeps its object between deliveries).
 */
@Component({
  selector: 'app-chat-row',
  imports: [IonIcon],
  template: `
    @let m = message();
    <div
      class="row"
      data-testid="chat-row"
      [attr.data-id]="m.reference?.id"
      [attr.data-kind]="m.tipoMensagem"
      [attr.data-own]="own()"
      (pointerdown)="pressStart()"
      (pointerup)="cancelPress()"
      (pointerleave)="cancelPress()"
      (pointercancel)="cancelPress()"
      (contextmenu)="contextMenu($event)"
    >
      @if (m.tipoMensagem !== kinds.videocall) {
        <div class="bubble" [class.own]="own()" [class.other]="!own()" data-testid="chat-bubble">
          @if (m.tipoMensagem === kinds.imagem) {
            <button type="button" class="picture" data-testid="chat-picture" (click)="openPicture.emit(m.mensagem)">
              <img [src]="m.mensagem" [alt]="pictureText()" width="250" height="200" />
            </button>
          } @else {
            <span class="text" data-testid="chat-text">{{ m.mensagem }}</span>
          }
          @if (own()) {
            <ion-icon
              class="read-mark"
              [class.seen]="m.visualizado === true"
              [icon]="checkmarkDone"
              data-testid="read-mark"
              [attr.data-seen]="m.visualizado === true"
              [attr.aria-label]="m.visualizado === true ? 'Visualizada' : 'Não visualizada'"
            />
          }
        </div>
      }
    </div>
  `,
  styleUrl: './chat_row.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ChatRow {
  readonly message = input.required<MessageModel>();
  readonly own = input.required<boolean>();
  /** A long press on the row (the caller decides whether it deletes). */
  readonly longPress = output<MessageModel>();
  readonly openPicture = output<string | null>();

  protected readonly kinds = MessageKinds;
  private readonly locale = inject(AppLocaleStore);
  /** The picture's name, which is also its button's. */
  protected readonly pictureText = computed(() => (this.locale.effective().languageCode === 'en' ? 'Picture in the chat' : 'Imagem na conversa'));
  protected readonly checkmarkDone = checkmarkDone;
  private pressTimer: ReturnType<typeof setTimeout> | null = null;
  private pressHandled = false;

  constructor() {
    inject(DestroyRef).onDestroy(() => this.cancelPress());
  }

  protected pressStart(): void {
    this.cancelPress();
    this.pressHandled = false;
    this.pressTimer = setTimeout(() => {
      this.pressTimer = null;
      this.press();
    }, LONG_PRESS_MS);
  }

  /** Touch browsers report a long press as a context menu too: it is the same gesture, once. */
  protected contextMenu(event: Event): void {
    event.preventDefault();
    if (this.pressHandled) return;
    this.cancelPress();
    this.press();
  }

  cancelPress(): void {
    if (this.pressTimer !== null) clearTimeout(this.pressTimer);
    this.pressTimer = null;
  }

  private press(): void {
    this.pressHandled = true;
    this.longPress.emit(this.message());
  }
}
