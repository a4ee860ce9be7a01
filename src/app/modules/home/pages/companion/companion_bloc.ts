import { Injectable, inject } from '@angular/core';
import { FormControl } from '@angular/forms';
import { Acompanhante } from '../../../../shared/models/appointment_model';
import { BookingDraft } from '../booking/booking_draft';

/** Holder of the companions screen: its two fields, over the companions of the draft. */
@Injectable()
export class CompanionBloc {
  private readonly draft = inject(BookingDraft);

  readonly cpf = new FormControl('', { nonNullable: true });
  readonly nome = new FormControl('', { nonNullable: true });

  /** The companions added so far, in the order added. */
  readonly companions = this.draft.companions;

  /** Adds a companion at the end and empties the fields. */
  salvarAcompanhante(cpf: string, nome: string): void {
    this.draft.addCompanion(new Acompanhante({ cpf, nome }));
    this.cpf.reset('');
    this.nome.reset('');
  }
}
