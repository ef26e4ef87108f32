import { Injectable, inject } from '@angular/core';
import { Log } from '../platform/log';
import { Toasts } from '../platform/toasts';
import { isSuccess, shownText, type ServiceResult } from './records';

export interface Outcome {
  succeeded: boolean;
  /** Resolves when the outcome's toast has closed. */
  closed: Promise<void>;
}

/** The toasts that tell the user what happened: the service's own text, 5000 ms at the bottom. */
@Injectable({ providedIn: 'root' })
export class OutcomeToasts {
  private readonly toasts = inject(Toasts);
  private readonly log = inject(Log);

  /**
   * Shows a message; resolves when its toast has closed. `above` is the screen's footer, if it
   * has one, which the toast then leaves free.
   */
  async message(text: string, above?: HTMLElement): Promise<void> {
    await this.toasts.show({ message: text, duration: 5000, position: 'bottom', ...(above && { above }) });
  }

  /** Reports a change the service accepted (its `success_message`) or refused (its `error_description`). */
  report(reply: ServiceResult, above?: HTMLElement): Outcome {
    const succeeded = isSuccess(reply.response);
    this.log.debug(succeeded ? 'inside_success' : 'inside_error', reply);
    const closed = this.message(
      shownText(succeeded ? reply.success_message : reply.error_description),
      above,
    );
    return { succeeded, closed };
  }
}
