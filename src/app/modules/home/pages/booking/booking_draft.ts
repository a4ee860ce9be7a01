import { Injectable, computed, signal } from '@angular/core';
import { Acompanhante, Appointment, Arma } from '../../../../shared/models/appointment_model';
import type { Unidade } from '../../../../shared/models/unidade_model';

/** A weapon the member chose, with the rounds typed for it. */
export interface ChosenWeapon {
  readonly arma: Arma;
  readonly rounds: string;
}

interface Draft {
  readonly unit: Unidade | null;
  readonly date: Date | null;
  readonly time: Date | null;
  readonly companions: readonly Acompanhante[];
  readonly weapons: readonly ChosenWeapon[];
}

const EMPTY: Draft = { unit: null, date: null, time: null, companions: [], weapons: [] };

/**
 * The booking being built, one per booking flow: the three screens read and change it here, and
 * the booking itself is made from it once, when it is saved. Every change replaces the draft.
 */
@Injectable()
export class BookingDraft {
  private readonly draft = signal<Draft>(EMPTY);

  readonly unit = computed(() => this.draft().unit);
  readonly date = computed(() => this.draft().date);
  /** The chosen free time; null while none is chosen. */
  readonly time = computed(() => this.draft().time);
  readonly companions = computed(() => this.draft().companions);
  readonly weapons = computed(() => this.draft().weapons);
  /** The ids of the chosen weapons. */
  readonly chosenWeaponIds = computed(() => new Set(this.draft().weapons.map((w) => w.arma.documentId)));

  chooseUnit(unit: Unidade | null): void {
    this.change({ unit });
  }

  /** A new date drops the time chosen on the one before. */
  chooseDate(date: Date): void {
    this.change({ date, time: null });
  }

  chooseTime(time: Date | null): void {
    this.change({ time });
  }

  addCompanion(companion: Acompanhante): void {
    this.change({ companions: [...this.draft().companions, companion] });
  }

  /** Companions start over each time the companions screen opens from the time screen. */
  clearCompanions(): void {
    this.change({ companions: [] });
  }

  /** Chooses or drops a weapon; answers whether it is chosen now. */
  toggleWeapon(arma: Arma): boolean {
    const weapons = this.draft().weapons;
    const chosen = weapons.some((w) => w.arma.documentId === arma.documentId);
    this.change({ weapons: chosen ? weapons.filter((w) => w.arma.documentId !== arma.documentId) : [...weapons, { arma, rounds: '' }] });
    return !chosen;
  }

  /** The rounds typed for a chosen weapon; a weapon not chosen keeps none. */
  setRounds(documentId: string, rounds: string): void {
    this.change({ weapons: this.draft().weapons.map((w) => (w.arma.documentId === documentId ? { ...w, rounds } : w)) });
  }

  /** Weapons start over each time the weapons screen opens. */
  clearWeapons(): void {
    this.change({ weapons: [] });
  }

  /** The booking as the draft stands, for the member; no companions gives a null list. */
  booking(memberId: string | null, now = new Date()): Appointment {
    const { unit, time, companions, weapons } = this.draft();
    return new Appointment({
      unidadeId: unit?.id ?? null,
      dateAppointment: time,
      dateRegister: now,
      userId: memberId,
      acompanhantes: companions.length ? [...companions] : null,
      armas: weapons.map(
        ({ arma, rounds }) =>
          new Arma({ documentId: arma.documentId, imagem: arma.imagem, nome: arma.nome, descricao: arma.descricao, balas: rounds, selecionado: true }),
      ),
    });
  }

  private change(part: Partial<Draft>): void {
    this.draft.update((draft) => ({ ...draft, ...part }));
  }
}
