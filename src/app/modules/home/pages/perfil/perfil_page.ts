import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, signal } from '@angular/core';
import { NotAPictureError } from '../../../../shared/device/image_picker_port';
import type { MemberTextField } from '../../../../shared/repositories/auth_repository';
import { perfilTexts } from './perfil_texts';
import { pictureTexts } from '../../../../shared/device/picture_texts';
import { FormControl } from '@angular/forms';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { NavController } from '@ionic/angular/nav-controller';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { alertCircleOutline, arrowBack, cloudOfflineOutline, exitOutline, imageOutline, pencil, personOutline, save } from 'ionicons/icons';
import { PictureLoadDirective, pictureLoad } from '../../../../shared/utils/picture_load';
import { openRoute } from '../../../../shared/utils/routes';
import { AppLocaleStore } from '../../../../app_locale_store';
import { AuthBloc } from '../../../../shared/blocs/auth/auth_bloc';
import { CloudError, isUnreachable, type WriteState } from '../../../../shared/cloud/types';
import { MemberWritesRepository } from '../../../../shared/repositories/member_writes_repository';
import { deviceLog, failureText } from '../../../../shared/device/device_log';
import type { User } from '../../../../shared/models/usuario_model';
import { CustomAppBar } from '../../../../shared/widgets/custom_app_bar';
import { homeTexts } from '../../home_texts';
import { SnackBarCustom } from '../../../../shared/widgets/snack_bar_custom';
import { FormFields, type FormFieldRow } from '../../../../shared/widgets/form_fields';
import type { FieldInputMode } from '../../../../shared/widgets/text_form_field_padrao';
import { RemindersSwitch } from './reminders_switch';

/** The member fields the panel edits. The CPF is shown but never edited: the server keeps it. */
export type EditableField = Exclude<MemberTextField, 'avatar'>;

const textControl = (text: string | null | undefined) => new FormControl(text ?? '', { nonNullable: true });

/**
 * How long a save waits for the cloud's answer before it counts as kept on the device: a cloud
 * that can be reached answers well within it.
 */
const SAVE_WAIT_MS = 1500;
/** A write on its way shows as such only once it has taken this long, so a quick one does not flicker. */
const PENDING_SHOWN_AFTER_MS = 800;

/** How a save ended: in the cloud, kept on the device to go later, refused, or not sent (no way to keep it). */
type SaveOutcome = 'stored' | 'kept' | 'refused' | 'unsent';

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
  private readonly writes = inject(MemberWritesRepository);
  private readonly nav = inject(NavController);
  private readonly hostModal = inject(IonModalToken, { optional: true });
  private readonly locale = inject(AppLocaleStore);
  protected readonly t = this.locale.texts;
  protected readonly own = computed(() => perfilTexts(this.locale.effective()));
  protected readonly home = computed(() => homeTexts(this.locale.effective()));

  protected readonly icons = { alertCircleOutline, arrowBack, cloudOfflineOutline, exitOutline, imageOutline, pencil, personOutline, save };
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
  /** Field writes not settled yet; a save waits a moment at most for them. */
  private readonly pending = new Set<Promise<unknown>>();
  /** The stored texts of the fields changed since the edit began, as the edit found them. */
  private readonly before = new Map<EditableField, string>();
  /** Where this device's writes to the record stand, as the database last said. */
  private readonly recordState = signal<WriteState | undefined>(undefined);
  /** What the page shows of it: a write on its way only once it has lasted a moment. */
  protected readonly writeState = signal<WriteState | undefined>(undefined);
  private pendingTimer: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    const id = this.user?.id;
    if (!id) return;
    const follow = this.writes.state(id).subscribe((state) => this.showState(state));
    inject(DestroyRef).onDestroy(() => {
      follow.unsubscribe();
      clearTimeout(this.pendingTimer);
    });
  }

  private showState(state: WriteState | undefined, now = false): void {
    this.recordState.set(state);
    clearTimeout(this.pendingTimer);
    if (state !== 'pending' || now || this.writeState() === 'pending') {
      this.writeState.set(state);
      return;
    }
    this.pendingTimer = setTimeout(() => this.writeState.set(this.recordState()), PENDING_SHOWN_AFTER_MS);
  }

  /** The editable lines around the CPF and the e-mail, which are never edited here; each saves itself as it changes. */
  protected readonly rows = computed<FormFieldRow[]>(() => {
    const t = this.t();
    const readonly = !this.editing();
    const fillColor = readonly ? READ_FILL : EDIT_FILL;
    const editable = (key: EditableField, label: string, inputmode: FieldInputMode = 'text'): FormFieldRow => ({
      key,
      control: this.controls[key],
      testId: `perfil-${key}`,
      label,
      inputmode,
      enterkeyhint: 'next',
      readonly,
      fillColor,
      changed: (text) => this.saveField(key, text),
    });
    return [
      {
        key: 'cpf',
        control: this.controls.cpf,
        testId: 'perfil-cpf',
        label: t.cpf,
        inputmode: 'numeric',
        textColor: 'rgba(0, 0, 0, 0.54)',
        enterkeyhint: 'next',
        readonly: true,
        fillColor: READ_FILL,
        hint: readonly ? '' : this.own().perfilCpfFixed,
      },
      editable('name', t.firstName),
      editable('phone', t.phone, 'numeric'),
      { key: 'email', control: this.controls.email, testId: 'perfil-email', label: t.email, type: 'email', inputmode: 'email', labelColor: '#000000', readonly: true },
      editable('carteirinha', 'Carteirinha'),
      editable('cr', 'CR'),
    ];
  });

  /**
   * Writes the one field at once when its text differs from the record's; the write is not
   * awaited here, the save waits for it.
   */
  protected saveField(field: EditableField, text: string): void {
    const member = this.authBloc.member();
    if (!member || member[field] === text) return;
    if (!this.before.has(field)) this.before.set(field, member[field] ?? '');
    const user = this.authBloc.changeMember({ [field]: text });
    if (!user) return;
    this.track(this.authBloc.repositoryAuth.updateUserFields(user.id ?? '', { [field]: text }));
  }

  private track(write: Promise<void>): void {
    const settled = write.catch((e: unknown) => deviceLog(`saveUser-> ${failureText(e)}`));
    this.pending.add(settled);
    void settled.then(() => this.pending.delete(settled));
  }

  protected async toggleEdit(): Promise<void> {
    if (!this.editing()) {
      this.authBloc.setEdit(true);
      return;
    }
    const outcome = await this.saveChanges();
    if (outcome === 'stored' || outcome === 'kept') {
      this.authBloc.setEdit(false);
      if (outcome === 'stored') void SnackBarCustom.snackSuccess(this.t().editSaved);
      else {
        this.showState(this.recordState(), true);
        void SnackBarCustom.snackInfo(this.own().perfilSavedHere);
      }
    } else {
      // Still in edit mode, with what was typed: the member may correct it and try again.
      void SnackBarCustom.snackError(this.own().perfilSaveRefused);
    }
  }

  /**
   * Writes the changed fields' final texts in one field-level update after the writes made while
   * typing (those that settle in time: the database sends a device's writes in order), so the
   * stored record ends as the screen shows it. Waits a moment at most for the cloud: what it has
   * not answered by then is kept on the device and goes when the cloud can be reached.
   */
  private async saveChanges(): Promise<SaveOutcome> {
    const late = new Promise<'kept'>((resolve) => setTimeout(() => resolve('kept'), SAVE_WAIT_MS));
    await Promise.race([Promise.all([...this.pending]), late]);
    const member = this.authBloc.member();
    if (!member) return 'unsent';
    const fields = Object.fromEntries([...this.before.keys()].map((f) => [f, member[f] ?? '']));
    if (Object.keys(fields).length === 0) return 'stored';
    const write = this.authBloc.repositoryAuth.updateUserFields(member.id ?? '', fields).then(
      () => 'stored' as const,
      (e: unknown) => {
        deviceLog(`saveUser-> ${failureText(e)}`);
        return isUnreachable(e) || !(e instanceof CloudError) ? ('unsent' as const) : ('refused' as const);
      },
    );
    const outcome = await Promise.race([write, late]);
    // Kept or stored, the fields are written; refused or not sent, the next save writes them again.
    if (outcome === 'stored' || outcome === 'kept') this.before.clear();
    return outcome;
  }

  /** Sends the refused edits again, as they were. */
  protected retry(): void {
    const id = this.user?.id;
    if (!id) return;
    this.writes.retry(id).then(
      () => void SnackBarCustom.snackSuccess(this.t().editSaved),
      (e: unknown) => {
        deviceLog(`retry-> ${failureText(e)}`);
        void SnackBarCustom.snackError(this.own().perfilSaveRefused);
      },
    );
  }

  protected changePhoto(): void {
    this.authBloc.changePhoto().catch(async (e: unknown) => {
      deviceLog(`changePhoto-> ${failureText(e)}`);
      if (e instanceof NotAPictureError) {
        void SnackBarCustom.snackError(pictureTexts(this.locale.effective()).notAPicture);
        return;
      }
      if (!(e instanceof CloudError)) {
        void SnackBarCustom.snackError(this.own().perfilPhotoFailed);
        return;
      }
      // Said in the member's words; the texts load only when a photo failed.
      const { uploadFailureText, uploadFailureTexts } = await import('../../../../shared/widgets/upload_failure_texts');
      void SnackBarCustom.snackError(uploadFailureText(e.code, uploadFailureTexts(this.locale.effective())));
    });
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
