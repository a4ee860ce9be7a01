import { Injectable, inject, type Type } from '@angular/core';
import { IonModalToken } from '@ionic/angular/ion-modal-token';

/** What the flow needs of its navigation stack. */
export interface FlowStack {
  push(page: Type<unknown>): Promise<boolean>;
  pop(): Promise<boolean>;
  canGoBack(): Promise<boolean>;
}

/**
 * Moves between the booking screens inside the one page that holds them: forward to the next
 * screen, back to the one before (out of the flow from the first), and out once it is saved.
 */
@Injectable()
export class BookingFlow {
  private readonly hostModal = inject(IonModalToken, { optional: true });
  private stack: (() => FlowStack | undefined) | null = null;

  /** Called by the flow's page with its navigation stack. */
  attach(stack: () => FlowStack | undefined): void {
    this.stack = stack;
  }

  async open(page: Type<unknown>): Promise<void> {
    await this.stack?.()?.push(page);
  }

  async back(): Promise<void> {
    const stack = this.stack?.();
    if (stack && (await stack.canGoBack())) await stack.pop();
    else await this.finish();
  }

  /** Closes the flow's page, and with it every booking screen and the draft. */
  async finish(): Promise<void> {
    await this.hostModal?.dismiss();
  }
}
