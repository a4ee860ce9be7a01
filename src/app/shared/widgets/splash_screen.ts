import { afterNextRender, ChangeDetectionStrategy, Component, computed, inject, OnDestroy, signal } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { AuthBloc } from '../blocs/auth/auth_bloc';
import { MessagingRepository } from '../repositories/messaging_repository';
import { LogoPulse, pulseOpacity } from './splash_screen_pulse';
import { restoreSignIn } from './splash_screen_restore';
import { HeroDirective } from './splash_screen_hero';

/** Room around the pulsing logo inside its box, in px. */
const LOGO_MARGIN = 80;

/** The first page: the logo pulses for about 3 seconds, then the member's sign-in is restored. */
@Component({
  selector: 'app-splash-page',
  imports: [HeroDirective],
  templateUrl: './splash_screen.html',
  styleUrl: './splash_screen.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SplashPage implements OnDestroy {
  private readonly authBloc = inject(AuthBloc);
  private readonly messaging = inject(MessagingRepository);
  private readonly nav = inject(NavController);

  protected readonly value = signal(LogoPulse.min);
  protected readonly box = computed(() => this.value() + LOGO_MARGIN);
  protected readonly opacity = computed(() => pulseOpacity(this.value()));

  private readonly pulse = new LogoPulse(
    (value) => this.value.set(value),
    () => void this.restore(),
  );

  constructor() {
    afterNextRender(() => this.pulse.start());
  }

  ngOnDestroy(): void {
    this.pulse.stop();
  }

  private async restore(): Promise<void> {
    const route = await restoreSignIn(this.authBloc, this.messaging, () => {
      // A kept session that the cloud refuses once it answers again.
      this.nav.navigateRoot('/login', { replaceUrl: true }).catch(() => undefined);
    });
    // The next page replaces this one, so going back never returns here.
    await this.nav.navigateRoot(route, { replaceUrl: true });
  }
}
