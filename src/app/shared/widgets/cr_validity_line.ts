import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { environment } from '../../../environments/environment';
import { AppLocaleStore } from '../../app_locale_store';
import { crValidity } from '../utils/cr_validity';
import { crValidityTexts } from './cr_validity_texts';

/**
 * The CR's days left, once fewer than 60 remain, or that it has expired (in red). Shows nothing
 * while the CR has longer, or when its date is missing.
 */
@Component({
  selector: 'app-cr-validity-line',
  template: `
    @if (validity(); as v) {
      <p class="cr-validity" [class.expired]="v.state === 'expired'" role="status" data-testid="cr-validity" [attr.data-state]="v.state">
        {{ v.state === 'expired' ? texts().expired : texts().expiring(v.daysLeft) }}
      </p>
    }
  `,
  styles: `
    :host { display: block; }
    .cr-validity {
      margin: 8px 16px;
      padding: 8px 12px;
      border-radius: 8px;
      font-size: 14px;
      font-weight: 600;
      color: #5c3c00;
      background: #fff3d6;
    }
    .cr-validity.expired {
      color: #ffffff;
      background: #b00020;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CrValidityLine {
  /** The CR's expiry date (`validade_cr`). */
  readonly expiry = input<Date | number | null | undefined>(null);
  /** The instant to count from; now by default (tests set it). */
  readonly now = input<number | null>(null);

  private readonly locale = inject(AppLocaleStore);
  protected readonly texts = computed(() => crValidityTexts(this.locale.effective()));
  protected readonly validity = computed(() => crValidity(this.expiry(), environment.clubTimeZone, this.now() ?? Date.now()));
}
