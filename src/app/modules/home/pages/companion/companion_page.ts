/*
 * Shows the companions added so far, a form to add another, and a button that leads to the weapons
 * screen. The two form controls belong to CompanionBloc, which lives with this page, while the
 * companions are stored in the BookingDraft shared by the whole flow, so they remain after the
 * page closes. Adding goes from the form through validation to the holder, which writes to the
 * draft and empties the fields; the list and the button's text then follow from the draft's
 * signal.
 */
import { UpperCasePipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, ElementRef, computed, inject, viewChild } from '@angular/core';
import { FormGroup, ReactiveFormsModule } from '@angular/forms';
import { IonContent } from '@ionic/angular/ion-content';
import { AppLocaleStore } from '../../../../app_locale_store';
import { ButtonDefault } from '../../../../shared/widgets/button_default';
import { BookingBar, BookingFooter } from '../booking_bar';
import { LoadingOverlay } from '../../../../shared/widgets/loading_overlay';
import { FieldPresets } from '../../../../shared/widgets/field_presets';
import { FormFields, type FormFieldRow } from '../../../../shared/widgets/form_fields';
import { validateForm } from '../../../../shared/widgets/text_form_field_padrao';
import { textedValidator } from '../../../../shared/utils/text_validators';
import { BookingDraft } from '../booking/booking_draft';
import { BookingFlow } from '../booking/booking_flow';
import { CompanionBloc } from './companion_bloc';
import { validateCompanionCpf, validateCompanionName } from './companion_validators';

/** Second step of a booking: any number of companions, each with full name and CPF. */
@Component({
  selector: 'app-companion-page',
  imports: [UpperCasePipe, ReactiveFormsModule, IonContent, BookingBar, BookingFooter, ButtonDefault, LoadingOverlay, FormFields],
  template: `
    <app-loading-overlay [show]="false">
      <app-booking-bar backTestId="companion-back">Acompanhante(s)</app-booking-bar>
      <ion-content>
        <div class="column">
          @for (companion of companions(); track $index) {
            <div class="card" data-testid="companion-card">
              <img src="assets/avatar.png" width="100" height="100" alt="" />
              <div class="who">
                <strong data-testid="companion-name">{{ companion.nome | uppercase }}</strong>
                <span data-testid="companion-cpf">{{ companion.cpf }}</span>
              </div>
            </div>
          }
          <form [formGroup]="form" (ngSubmit)="add()">
            <app-form-fields [rows]="rows()" />
            <div class="add" #addBox tabindex="-1">
              <app-button-default data-testid="companion-add" text="Adicionar" color="#000000" (tap)="add()" />
            </div>
          </form>
        </div>
      </ion-content>
      <app-booking-footer testId="companion-confirm" [text]="confirmText()" (tap)="next()" />
    </app-loading-overlay>
  `,
  styles: `
    .column {
      padding: 8px 0 24px;
    }
    .card {
      display: flex;
      gap: 16px;
      align-items: center;
      margin: 8px 16px;
      padding: 8px;
      border-radius: 12px;
      background: #eeeeee;
      color: #757575;
      font-size: 16px;
    }
    .who {
      display: flex;
      flex-direction: column;
      gap: 4px;
      min-width: 0;
    }
    .add {
      padding: 8px 15px;
      outline: none;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { 'data-testid': 'companion-page' },
  // Paired holder: built with the page, released when it closes.
  providers: [CompanionBloc],
})
export class CompanionPage {
  /**
   * Must stay above the fields below that use it, because initializers run in the order they are
   * written.
   */
  protected readonly bloc = inject(CompanionBloc);
  private readonly flow = inject(BookingFlow);
  /**
   * Not in this page's providers: the draft and the flow come from BookingFlowPage, so the data is
   * shared with the other screens.
   */
  private readonly draft = inject(BookingDraft);
  protected readonly t = inject(AppLocaleStore).texts;

  protected readonly companions = this.bloc.companions;
  /**
   * Companions are optional: an empty list offers to continue without one, and the first one added
   * turns the text into a confirmation.
   */
  protected readonly confirmText = computed(() => (this.companions().length ? 'Confirmar' : 'Continuar Sem Acompanhante'));
  /**
   * Groups the holder's own controls, so when the holder resets them after an add, the visible
   * fields empty too.
   */
  protected readonly form = new FormGroup({ nome: this.bloc.nome, cpf: this.bloc.cpf });

  private readonly addBox = viewChild.required<ElementRef<HTMLElement>>('addBox');
  /**
   * Reads addBox at the moment of focusing, since a required view query throws if read before the
   * view exists. The focus goes to the wrapper around the button, which tabindex="-1" makes
   * focusable from code.
   */
  protected readonly addButton = { focus: () => this.addBox().nativeElement.focus() };

  protected readonly nameValidator = textedValidator(this.t, validateCompanionName);
  protected readonly cpfValidator = textedValidator(this.t, validateCompanionCpf);
  /**
   * Rebuilt when the texts change, with the same controls, so typed values survive. `next` names
   * where the focus goes: the name leads to the row keyed 'cpf', and the CPF to the add button.
   * Properties written after the FieldPresets.cpf spread override those of the preset.
   */
  protected readonly rows = computed((): FormFieldRow[] => {
    const t = this.t();
    return [
      { key: 'nome', control: this.bloc.nome, testId: 'companion-name-field', label: t.fullName, enterkeyhint: 'next', validator: this.nameValidator, next: 'cpf' },
      { key: 'cpf', control: this.bloc.cpf, testId: 'companion-cpf-field', label: t.cpf.toUpperCase(), ...FieldPresets.cpf, enterkeyhint: 'next', validator: this.cpfValidator, next: this.addButton, changed: (value) => this.onCpfChanged(value) },
    ];
  });
  /** The next screen is on its way: a second tap must not open it twice. */
  private opening = false;

  /**
   * A punctuated CPF such as 529.982.247-25 has 11 digits and 3 separators, 14 characters, so the
   * focus moves on once the number is complete.
   */
  protected onCpfChanged(value: string): void {
    if (value.length >= 14) this.addButton.focus();
  }

  /**
   * Reached from the form's submit and from the button. An invalid form stops here, leaving the
   * draft and the typed values untouched.
   */
  protected add(): void {
    if (!validateForm(this.form)) return;
    this.bloc.salvarAcompanhante(this.bloc.cpf.value, this.bloc.nome.value);
  }

  /**
   * Ignores the form, so a name typed but not added does not enter the booking. The flag is set
   * before the first await, which closes the gap in which a second tap could push the screen
   * again.
   */
  protected async next(): Promise<void> {
    if (this.opening) return;
    this.opening = true;
    try {
      // Weapons chosen on an earlier visit are dropped each time the member moves on from here.
      this.draft.clearWeapons();
      // Imported on demand, so the weapons screen's code is loaded when it is needed.
      const { LocationPage } = await import('../location/location_page');
      await this.flow.open(LocationPage);
    } finally {
      // Runs after a failed import or push too; otherwise the button would stay dead, also for a
      // member who comes back to this screen.
      this.opening = false;
    }
  }
}
