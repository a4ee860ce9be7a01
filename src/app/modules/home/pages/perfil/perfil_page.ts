import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { FormControl } from '@angular/forms';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { NavController } from '@ionic/angular/nav-controller';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { arrowBack, exitOutline, imageOutline, pencil, personOutline, save } from 'ionicons/icons';
import { PictureLoadDirective, pictureLoad } from '../../../../shared/utils/picture_load';
import { openRoute } from '../../../../shared/utils/routes';
import { AppLocaleStore } from '../../../../app_locale_store';
import { AuthBloc } from '../../../../shared/blocs/auth/auth_bloc';
import { deviceLog, failureText } from '../../../../shared/device/device_log';
import type { User } from '../../../../shared/models/usuario_model';
import { CustomAppBar } from '../../../../shared/widgets/custom_app_bar';
import { SnackBarCustom } from '../../../../shared/widgets/snack_bar_custom';
import { FormFields, type FormFieldRow } from '../../../../shared/widgets/form_fields';
import type { FieldInputMode } from '../../../../shared/widgets/text_form_field_padrao';
import { RemindersSwitch } from './reminders_switch';

/** The member fields the panel edits. */
export type EditableField = 'cpf' | 'name' | 'phone' | 'carteirinha' | 'cr';

const textControl = (text: string | null | undefined) => new FormControl(text ?? '', { nonNullable: true });

const EDIT_FILL = '#FFFFFF';
const READ_FILL = 'rgb(231, 231, 231)';

/** The member's own profile, opened from the drawer header as a page object. */
@Component({
  selector: 'app-perfil-page',
  imports: [CustomAppBar, IonContent, IonHeader, IonIcon, IonSpinner, FormFields, PictureLoadDirective, RemindersSwitch],
  templateUrl: './perfil_page.html',
  styleUrl: './perfil_page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PerfilWidget {
  private readonly authBloc = inject(AuthBloc);
  private readonly nav = inject(NavController);
  private readonly hostModal = inject(IonModalToken, { optional: true });
  protected readonly t = inject(AppLocaleStore).texts;

  protected readonly icons = { arrowBack, exitOutline, imageOutline, pencil, personOutline, save };
  /** The record as the page opened; the fields start from it. */
  protected readonly user: User | null = this.authBloc.member();
  protected readonly editing = this.authBloc.edit;
  protected readonly photo = this.authBloc.photo;
  /** The picture addresses that finished loading or failed; any other shows the spinner. */
  protected readonly photoLoad = pictureLoad(this.photo);
  protected readonly photoState = this.photoLoad.state;
  /** Each field starts from the record as the page opened. */
  private readonly controls = {
    cpf: textControl(this.user?.cpf),
    name: textControl(this.user?.name),
    email: textControl(this.user?.email),
    phone: textControl(this.user?.phone),
    carteirinha: textControl(this.user?.carteirinha),
    cr: textControl(this.user?.cr),
  };
  /** The five editable lines around the e-mail, which is never edited here; each saves itself as it changes. */
  protected readonly rows = computed<FormFieldRow[]>(() => {
    const t = this.t();
    const readonly = !this.editing();
    const fillColor = readonly ? READ_FILL : EDIT_FILL;
    const editable = (key: EditableField, label: string, inputmode: FieldInputMode = 'text', textColor?: string): FormFieldRow => ({
      key,
      control: this.controls[key],
      testId: `perfil-${key}`,
      label,
      inputmode,
      textColor,
      enterkeyhint: 'next',
      readonly,
      fillColor,
      changed: (text) => this.saveField(key, text),
    });
    return [
      editable('cpf', t.cpf, 'numeric', 'rgba(0, 0, 0, 0.54)'),
      editable('name', t.firstName),
      editable('phone', t.phone, 'numeric'),
      { key: 'email', control: this.controls.email, testId: 'perfil-email', label: t.email, type: 'email', inputmode: 'email', labelColor: '#000000', readonly: true },
      editable('carteirinha', 'Carteirinha'),
      editable('cr', 'CR'),
    ];
  });

  /** Writes the field at once when its text differs from the record's; the write is not awaited. */
  protected saveField(field: EditableField, text: string): void {
    const member = this.authBloc.member();
    if (!member || member[field] === text) return;
    const user = this.authBloc.changeMember({ [field]: text });
    if (!user) return;
    this.authBloc.repositoryAuth
      .saveUser(user, user.id ?? '')
      .catch((e: unknown) => deviceLog(`saveUser-> ${failureText(e)}`));
  }

  protected toggleEdit(): void {
    if (!this.editing()) {
      this.authBloc.setEdit(true);
      return;
    }
    this.authBloc.setEdit(false);
    void SnackBarCustom.snackSuccess(this.t().editSaved);
  }

  protected changePhoto(): void {
    this.authBloc.changePhoto().catch((e: unknown) => deviceLog(`changePhoto-> ${failureText(e)}`));
  }

  protected async signOut(): Promise<void> {
    await this.hostModal?.dismiss().catch(() => undefined);
    this.authBloc.signOut().catch((e: unknown) => deviceLog(`logoff-> ${failureText(e)}`));
    // The whole stack goes: back must not return to the home page.
    await openRoute(this.nav, '/login', undefined, { replace: true });
  }

  protected close(): void {
    void this.hostModal?.dismiss();
  }
}
