import { Injectable } from '@angular/core';
import { FormControl } from '@angular/forms';
import { Acompanhante, type Appointment } from '../../../../shared/models/appointment_model';
import { blocValue } from '../../../../shared/utils/bloc_value';

/** Holder of the companions screen: the companions added to the booking being built. */
@Injectable()
export class CompanionBloc {
  /** Set by the page from its argument before `init`. */
  appointment: Appointment | null = null;
  companions: Acompanhante[] = [];

  readonly cpf = new FormControl('', { nonNullable: true });
  readonly nome = new FormControl('', { nonNullable: true });

  private readonly loading = blocValue<boolean>(false);
  readonly getLoading = this.loading.get;
  readonly setLoading = this.loading.set;

  private readonly acompanhantes = blocValue<Acompanhante[]>();
  readonly getAcompanhantes = this.acompanhantes.get;

  init(): void {
    // Nothing to load: companions travel inside the booking.
  }

  /** Adds a companion at the end; the booking and this holder share the one list. */
  salvarAcompanhante(cpf: string, nome: string): void {
    this.setLoading(true);
    const list = this.acompanhantes.value ?? [];
    this.companions = list;
    list.push(new Acompanhante({ cpf, nome }));
    if (this.appointment) this.appointment.acompanhantes = list;
    this.acompanhantes.set(list);
    this.cpf.reset('');
    this.nome.reset('');
    this.setLoading(false);
  }
}
