/*
 * Shows the contacts that the store delivers for the member's level and leads from them to a chat
 * or to the dispatcher form. The store is created with the page and its query is started at once.
 * Conversation summaries arrive on a separate stream that follows the member's id, and `summary`
 * joins them to the rows by contact id, so names can show before any summary has come. Opening a
 * chat builds a draft conversation, lets the store exchange it for the stored one, and navigates
 * with that.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { rxResource } from '@angular/core/rxjs-interop';
import { catchError, of } from 'rxjs';
import { AppBackButton } from '../../shared/widgets/app_back_button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { NavController } from '@ionic/angular/nav-controller';
import { add, create } from 'ionicons/icons';
import { AppLocaleStore } from '../../app_locale_store';
import { openRoute } from '../../shared/utils/routes';
import { AuthBloc } from '../../shared/blocs/auth/auth_bloc';
import { deviceLog, failureText } from '../../shared/device/device_log';
import { ChatModel } from '../../shared/models/chat_model';
import { MessageModel } from '../../shared/models/mensagem_model';
import { refId, UserChatModel } from '../../shared/models/user_chat_model';
import { User } from '../../shared/models/usuario_model';
import { ChatSummaryRepository, type ChatSummary } from '../../shared/repositories/chat_summary_repository';
import { badgeText, chatSummaryTexts, whenText } from '../../shared/utils/chat_summary_texts';
import { iniciaisNomeCliente } from '../../shared/utils/functions';
import { ButtonDefault } from '../../shared/widgets/button_default';
import { CustomAppBar } from '../../shared/widgets/custom_app_bar';
import { CustomDivider } from '../../shared/widgets/custom_divider';
import { toChatRoute } from '../chat/models/chat_params';
import { ChatPushes } from '../chat/chat_pushes';
import { offlineState } from '../chat/offline_state';
import { isUnreachable } from '../../shared/cloud/types';
import { SnackBarCustom } from '../../shared/widgets/snack_bar_custom';
import { contatosTexts } from './contatos_texts';
import { toUserRoute } from './pages/cadastro/cadastro_argument';
import { ContatosStore } from './contatos_store';
import { CpfReleasePanel } from './widgets/cpf_release_panel';

/** The way into the chat: the people the member may talk to, by level. */
@Component({
  selector: 'app-contatos-page',
  imports: [AppBackButton, ButtonDefault, CpfReleasePanel, CustomAppBar, CustomDivider, IonContent, IonHeader, IonIcon, IonSpinner],
  templateUrl: './contatos_page.html',
  styleUrl: './contatos_page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // Paired holder, loading afresh on every visit.
  providers: [
    {
      provide: ContatosStore,
      // The factory runs in an injection context, which the store's `inject` calls need. Without
      // `getDispatchers` the store's query has no parameters and the list would stay undefined.
      useFactory: () => {
        const store = new ContatosStore();
        store.getDispatchers();
        return store;
      },
    },
  ],
})
export class ContatosPage {
  protected readonly store = inject(ContatosStore);
  private readonly authBloc = inject(AuthBloc);
  private readonly nav = inject(NavController);
  private readonly locale = inject(AppLocaleStore);
  protected readonly t = this.locale.texts;
  protected readonly own = computed(() => contatosTexts(this.locale.effective()));
  /** Cut off from the cloud: a list never seen says so, a kept one shows with a note. */
  protected readonly offline = offlineState();
  /**
   * Read once when the page is created, so a change of level shows only on the next visit.
   */
  protected readonly isAdmin = this.authBloc.member()?.level === 'admin';
  protected readonly icons = { add, create };
  /**
   * One flag for all rows. The store joins only lookups for the same pair, so this is what keeps
   * taps on two different contacts from opening two chats.
   */
  private opening = false;

  constructor() {
    // Texts sent before the app restarted that the cloud took meanwhile are announced now.
    inject(ChatPushes)
      .sendOwed()
      .catch((e: unknown) => deviceLog(`sendOwed-> ${failureText(e)}`));
  }

  private readonly summaryRepository = inject(ChatSummaryRepository);
  private readonly summaryList = rxResource({
    // Without a member id the parameters are undefined and the resource stays idle. Another id
    // makes it drop the old stream and follow the new member's.
    params: () => {
      const id = this.authBloc.member()?.id;
      return id ? { memberId: id } : undefined;
    },
    stream: ({ params }) =>
      this.summaryRepository.summaries(params.memberId).pipe(
        catchError((e: unknown) => {
          deviceLog(`chat summaries-> ${failureText(e)}`);
          return of(new Map<string, ChatSummary>());
        }),
      ),
  });
  private readonly summaryTexts = computed(() => chatSummaryTexts(this.t().locale));
  protected readonly badgeText = badgeText;

  /** The conversation's last line and unread count for a contact's row; null without a conversation. */
  protected summary(user: User): { line: string; when: string; unread: number; unreadLabel: string } | null {
    // `hasValue` comes first because reading `value()` of a resource in error throws.
    const s = this.summaryList.hasValue() ? this.summaryList.value().get(user.id ?? '') : undefined;
    // An entry with neither text nor unread messages counts as no conversation. With an empty text
    // and 2 unread the row still gets its count.
    if (!s || (!s.lastText && !s.unread)) return null;
    const texts = this.summaryTexts();
    return {
      line: s.lastKind === 'imagem' ? texts.picture : s.lastText,
      when: s.lastAt ? whenText(texts, s.lastAt) : '',
      unread: s.unread,
      unreadLabel: texts.unread(s.unread),
    };
  }

  /**
   * Null stands for both "not delivered yet" and "failed", which `failed` tells apart. An empty
   * array is returned as it is.
   */
  protected list(): User[] | null {
    const value = this.store.contatos();
    return Array.isArray(value) ? value : null;
  }

  /**
   * A failure arrives as an object with an `error` field, so it is whatever is neither undefined
   * nor an array.
   */
  protected failed(): boolean {
    const value = this.store.contatos();
    return value !== undefined && !Array.isArray(value);
  }

  protected initials(user: User): string {
    return iniciaisNomeCliente(user.name);
  }

  /**
   * The empty user has no name, and that is what makes the form open in new mode.
   */
  protected newDispatcher(): void {
    void openRoute(this.nav, '/cadastroDespachante', toUserRoute(new User()));
  }

  protected edit(user: User, event: Event): void {
    // Stops the event here, so that a tap handler on an element around the button does not run as
    // well.
    event.stopPropagation();
    void openRoute(this.nav, '/cadastroDespachante', toUserRoute(user));
  }

  /** Finds or creates the conversation with the contact and opens it; a tap meanwhile is ignored. */
  protected async open(contact: User): Promise<void> {
    const member = this.authBloc.member();
    if (this.opening || !member) return;
    this.opening = true;
    try {
      // Each participant is listed by the id of the document reference, or by the plain id when
      // there is no reference. The member comes first, but the store sorts the pair for its own
      // key, so the order does not matter there.
      const conversa = new ChatModel(
        new MessageModel(),
        UserChatModel.fromUser(member),
        UserChatModel.fromUser(contact),
        [refId(member.reference) ?? member.id ?? '', refId(contact.reference) ?? contact.id ?? ''],
      );
      const stored = await this.store.criarConversa(conversa);
      // The chat gets the stored conversation, not the draft above. Awaiting the navigation keeps
      // further taps ignored until it is done.
      await openRoute(this.nav, '/chat', toChatRoute({ conversa: stored, userChat: UserChatModel.fromUser(contact) }));
    } catch (e) {
      deviceLog(`openConversa-> ${failureText(e)}`);
      // The conversation is looked up in the cloud: out of reach, the member hears why nothing opened.
      if (this.offline() || isUnreachable(e)) void SnackBarCustom.snackError(this.own().chatNeedsConnection);
    } finally {
      // Cleared after a failure too, or no contact could be opened again on this page.
      this.opening = false;
    }
  }
}
