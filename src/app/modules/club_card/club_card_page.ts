import { ChangeDetectionStrategy, Component, computed, CUSTOM_ELEMENTS_SCHEMA, inject, OnInit } from '@angular/core';
import { AppBackButton } from '../../shared/widgets/app_back_button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { register } from 'swiper/element';
import { environment } from '../../../environments/environment';
import { AppLocaleStore } from '../../app_locale_store';
import { formatLocalDateTime } from '../../shared/utils/dates';
import { CrValidityLine } from '../../shared/widgets/cr_validity_line';
import { CustomAppBar } from '../../shared/widgets/custom_app_bar';
import { Text16 } from '../../shared/widgets/text16';
import type { CardData } from './club_card_cache';
import { ClubCardStore } from './club_card_store';
import { clubCardTexts } from './club_card_texts';

register();

const NAME_MAX = 30;

/** "dd.MM.yyyy" of a date, in local time. */
export function cardDate(ms: number): string {
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(d.getDate())}.${two(d.getMonth() + 1)}.${d.getFullYear()}`;
}

/** The front side's lines; a field without a value has no line (an empty text still has one). */
export function identificationLines(card: CardData): string[] {
  const lines: string[] = [];
  if (card.name !== null) lines.push('NOME: ' + card.name.slice(0, NAME_MAX));
  if (card.cpf !== null) lines.push('CPF: ' + card.cpf);
  if (card.carteirinha !== null) lines.push('FILIAÇÃO: ' + card.carteirinha);
  if (card.dataFiliacao !== null) lines.push('DATA DE FILIAÇÃO: ' + cardDate(card.dataFiliacao));
  if (card.validade !== null) lines.push('VALIDADE: ' + card.validade);
  return lines;
}

/** The club web site's address for the card: no scheme, in capitals. */
export function webSiteLine(url: string): string {
  return url.replace(/^[a-z]+:\/\//i, '').replace(/\/$/, '').toUpperCase();
}

/** The member's digital club card: the front and the back in a carousel that wraps around. */
@Component({
  selector: 'app-club-card-page',
  imports: [AppBackButton, IonHeader, IonContent, CrValidityLine, CustomAppBar, Text16],
  templateUrl: './club_card_page.html',
  styleUrl: './club_card_page.scss',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [ClubCardStore],
})
export class ClubCardPage implements OnInit {
  protected readonly store = inject(ClubCardStore);
  private readonly locale = inject(AppLocaleStore);
  protected readonly t = this.locale.texts;
  private readonly own = computed(() => clubCardTexts(this.locale.effective()));
  protected readonly lines = computed(() => {
    const card = this.store.card();
    return card ? identificationLines(card) : [];
  });
  protected readonly clubLines = environment.clubCardContacts;
  protected readonly webSite = webSiteLine(environment.clubWebSite);
  protected readonly updatedText = computed(() => {
    const at = this.store.updatedAt();
    if (!at) return null;
    return `${this.own().cardSavedOn} ${formatLocalDateTime(at, this.locale.effective().languageCode)}`;
  });
  // Swiper's loop needs more slides than it shows; each side appears twice, in turn.
  protected readonly sides = ['front', 'back', 'front', 'back'] as const;

  ngOnInit(): void {
    void this.store.load();
  }
}
