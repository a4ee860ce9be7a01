import { Injectable, Injector, effect, inject, untracked } from '@angular/core';
import { AppLocaleStore } from '../../app_locale_store';
import { AuthBloc } from '../blocs/auth/auth_bloc';
import { CLOUD } from '../cloud/cloud_token';
import { deviceLog, failureText } from '../device/device_log';

/**
 * What the member chose for the club's reminders, kept on their record for the server that sends
 * them: the switch (`reminders`, on unless false) and the app's language (`language`), so a
 * reminder reaches them in it. Loaded with the signed-in screens only.
 */
@Injectable({ providedIn: 'root' })
export class MemberPreferencesRepository {
  private readonly db = inject(CLOUD).db;
  private readonly auth = inject(AuthBloc);
  private readonly locale = inject(AppLocaleStore);
  private readonly injector = inject(Injector);
  /** The language written for each member in this run of the app. */
  private readonly written = new Map<string, string>();
  private keeping = false;

  async remindersOn(memberId: string): Promise<boolean> {
    const snap = await this.db.doc(`users/${memberId}`).get();
    return snap.data()?.['reminders'] !== false;
  }

  setReminders(memberId: string, on: boolean): Promise<void> {
    return this.db.doc(`users/${memberId}`).update({ reminders: on });
  }

  /** From now on, the signed-in member's record follows the app's language. */
  keepLanguage(): void {
    if (this.keeping) return;
    this.keeping = true;
    effect(() => {
      const id = this.auth.member()?.id;
      const language = this.locale.effective().languageCode;
      if (!id || this.written.get(id) === language) return;
      this.written.set(id, language);
      untracked(() => {
        this.db
          .doc(`users/${id}`)
          .update({ language })
          .catch((e: unknown) => {
            this.written.delete(id);
            deviceLog(`keepLanguage-> ${failureText(e)}`);
          });
      });
    }, { injector: this.injector });
  }
}
