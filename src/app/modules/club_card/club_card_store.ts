import { Injectable, inject, signal } from '@angular/core';
import { AuthBloc } from '../../shared/blocs/auth/auth_bloc';
import { deviceLog, failureText } from '../../shared/device/device_log';
import type { User } from '../../shared/models/usuario_model';
import { type CardData, ClubCardCache, fetchAsDataUrl } from './club_card_cache';

export function cardOf(user: User): CardData {
  return {
    email: user.email ?? '',
    name: user.name,
    cpf: user.cpf,
    carteirinha: user.carteirinha,
    dataFiliacao: user.data_filiacao ? user.data_filiacao.getTime() : null,
    validade: user.mensalidade_anuidade,
    validadeCr: user.validade_cr ? user.validade_cr.getTime() : null,
    avatar: user.avatar ?? '',
  };
}

/**
 * The card on screen: drawn from the signed-in member at once, then kept on the device with the
 * photo. When the network is down, the kept card and photo are shown with the date they were
 * last brought up to date.
 */
@Injectable()
export class ClubCardStore {
  private readonly auth = inject(AuthBloc);
  private readonly cache = inject(ClubCardCache);

  private readonly cardValue = signal<CardData | null>(null);
  private readonly photoValue = signal<string>('assets/avatar.png');
  private readonly offlineSince = signal<Date | null>(null);

  readonly card = this.cardValue.asReadonly();
  readonly photo = this.photoValue.asReadonly();
  /** Set while the card comes from the device: when it was last brought up to date. */
  readonly updatedAt = this.offlineSince.asReadonly();

  async load(online: boolean = (globalThis.navigator?.onLine ?? true) && !this.auth.offline()): Promise<void> {
    const member = this.auth.member();
    const live = member?.email ? cardOf(member) : null;
    if (live) this.show(live, live.avatar || null);
    if (online && live) {
      try {
        const photo = live.avatar ? await fetchAsDataUrl(live.avatar) : null;
        await this.cache.write({ card: live, photo, savedAt: Date.now() });
        return;
      } catch (e) {
        deviceLog(`ClubCardStore-> ${failureText(e)}`);
      }
    }
    const kept = await this.cache.read(live?.email ?? null);
    if (!kept) return;
    this.show(kept.card, kept.photo);
    this.offlineSince.set(new Date(kept.savedAt));
  }

  private show(card: CardData, photo: string | null): void {
    this.cardValue.set(card);
    this.photoValue.set(photo || 'assets/avatar.png');
  }
}
