import { ChangeDetectionStrategy, Component, inject, OnDestroy, signal, computed, afterNextRender } from '@angular/core';
import { IonContent, NavController } from '@ionic/angular';
import { AuthBloc } from '../blocs/auth/auth_bloc';
import { MessagingRepository } from '../repositories/messaging_repository';
import { LogoPulse, pulseOpacity } from './splash_screen_pulse';

/** The first page: the logo pulses for about 3 seconds, then the member's sign-in is restored. */
@Component({
  selector: 'app-splash-page',
  imports: [IonContent],
  templateUrl: './splash_screen.html',
  styleUrl: './splash_screen.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SplashPage implements OnDestroy {
  private readonly authBloc = inject(AuthBloc);
  private readonly messaging = inject(MessagingRepository);
  private readonly nav = inject(NavController);

  protected readonly value = signal(LogoPulse.min);
  protected readonly box = computed(() => this.value() + 80);
  protected readonly opacity = computed(() => pulseOpacity(this.value()));

  private readonly pulse = new LogoPulse(
    (value) => this.value.set(value),
    () => void this.restoreSignIn(),
  );

  constructor() {
    afterNextRender(() => this.pulse.start());
  }

  ngOnDestroy(): void {
    this.pulse.stop();
  }

  /** Opens home for a signed-in member with a readable record, the login page otherwise. */
  private async restoreSignIn(): Promise<void> {
    const repository = this.authBloc.repositoryAuth;
    const account = await repository.getUsuarioCurrent().catch(() => null);
    if (!account) {
      await this.nav.navigateRoot('/login');
      return;
    }
    try {
      const user = await repository.getUserByEmail(account.email ?? '').catch((err: unknown) => {
        console.log(`Splash: member lookup failed: ${String(err)}`);
        return null;
      });
      this.authBloc.user = user;
      if (!user) {
        await this.authBloc.logoff();
        await this.nav.navigateRoot('/login');
        return;
      }
      user.token = await this.messaging.getToken();
      // Nobody waits for the save: home opens while it is still running.
      repository.saveUser(user, user.id ?? '').catch((err: unknown) => {
        console.log(`Splash: saving the push token failed: ${String(err)}`);
      });
      await this.nav.navigateRoot('/home');
    } catch (err) {
      console.log(`Splash: sign-in restore failed: ${String(err)}`);
      await this.authBloc.logoff().catch(() => undefined);
      await this.nav.navigateRoot('/login');
    }
  }
}
