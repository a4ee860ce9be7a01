import { ChangeDetectionStrategy, Component, DestroyRef, inject, input, output } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { alertCircle, checkmarkDone, timeOutline } from 'ionicons/icons';
import { MessageKinds, type MessageModel } from '../../../shared/models/mensagem_model';
import type { ChatTexts } from '../chat_texts';

/** Where an own message stands, as its bubble shows it. */
export type SendState = 'sending' | 'failed' | 'sent' | 'seen';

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
      [attr.data-state]="own() ? state() : null"
      (pointerdown)="pressStart()"
      (pointerup)="cancelPress()"
      (pointerleave)="cancelPress()"
      (pointercancel)="cancelPress()"
      (contextmenu)="contextMenu($event)"
    >
      @if (m.tipoMensagem !== kinds.videocall) {
        <div
          class="bubble"
          [class.own]="own()"
          [class.other]="!own()"
          [class.failed]="own() && state() === 'failed'"
          data-testid="chat-bubble"
        >
          @if (m.tipoMensagem === kinds.imagem) {
            <button type="button" class="picture" data-testid="chat-picture" (click)="openPicture.emit(m.mensagem)">
              <img [src]="m.mensagem" [alt]="texts().chatPicture" width="250" height="200" />
            </button>
          } @else {
            <span class="text" data-testid="chat-text">{{ m.mensagem }}</span>
          }
          @if (time()) {
            <span class="time" data-testid="chat-time">{{ time() }}</span>
          }
          @if (own()) {
            @switch (state()) {
              @case ('sending') {
                <ion-icon class="status sending" [icon]="icons.timeOutline" role="img" data-testid="send-state" [attr.aria-label]="texts().chatSending" />
              }
              @case ('failed') {
                <button type="button" class="status failed" data-testid="chat-retry" [attr.aria-label]="texts().chatFailed" (click)="retryTapped($event)">
                  <ion-icon [icon]="icons.alertCircle" aria-hidden="true" />
                </button>
              }
              @default {
                <ion-icon
                  class="read-mark"
                  [class.seen]="m.visualizado === true"
                  [icon]="icons.checkmarkDone"
                  role="img"
                  data-testid="read-mark"
                  [attr.data-seen]="m.visualizado === true"
                  [attr.aria-label]="m.visualizado === true ? texts().chatSeen : texts().chatSent"
                />
              }
            }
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
  /** Where an own message stands (ignored for the other side's). */
  readonly state = input<SendState>('sent');
  readonly texts = input.required<ChatTexts>();
  /** When it was sent, as the bubble shows it. */
  readonly time = input<string>('');
  /** A tap on an own message the cloud refused. */
  readonly retry = output<MessageModel>();
  /** A long press on the row (the caller decides whether it deletes). */
  readonly longPress = output<MessageModel>();
  readonly openPicture = output<string | null>();

  protected readonly kinds = MessageKinds;
  protected readonly icons = { alertCircle, checkmarkDone, timeOutline };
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

  /** A tap on a refused own message's mark sends it again (not when the touch was a long press). */
  protected retryTapped(event: Event): void {
    event.stopPropagation();
    if (this.pressHandled) return;
    this.retry.emit(this.message());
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
