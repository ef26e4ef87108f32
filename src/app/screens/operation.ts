import { inject, signal } from '@angular/core';
import { Loading, type LoadingOptions } from '../platform/loading';
import { OutcomeToasts } from '../service/outcome-toasts';
import { isSuccess, type HeldId, type ServiceResult } from '../service/records';
import { SessionStore } from '../session/session-store';

/** One request behind a loading indicator. */
export interface RequestSteps<R> {
  /** Covers the screen while the request is out; closes on the reply or after its `safetyMs`. */
  indicator: LoadingOptions;
  /**
   * Sends the request. Returning undefined sends nothing (a session guard refused): the
   * indicator then stays until its timer closes it, and nothing is shown.
   */
  send: () => Promise<R> | undefined;
  /** What follows the reply, once the indicator has closed. A reply that outlived the timer still gets here. */
  replied?: (reply: R) => unknown;
}

export interface OperationSteps<R> extends RequestSteps<R> {
  /** Asked before the indicator shows (a confirmation dialog); false ends the operation there. */
  confirm?: () => Promise<boolean>;
}

/** A change the desk reports on with a `ServiceResult`, shown as its own text. */
export interface ChangeSteps extends Omit<OperationSteps<ServiceResult>, 'replied'> {
  /** What follows a success, once it has been reported. */
  onSuccess: () => unknown;
  /** What follows a success at once, as its toast shows, when `onSuccess` waits for the toast. */
  reported?: () => unknown;
  /** Wait until the success toast has closed before `onSuccess`. Default: at once. */
  afterToast?: boolean;
  /**
   * The login the change was sent for. When given, `onSuccess` runs only while that login is
   * still the one signed in: a success that arrives after a logout (or another user's sign-in)
   * must not open the board for whoever holds the device now.
   */
  sender?: { LoginId: HeldId };
  /**
   * A success ends what the screen is for: from its reply on no tap starts anything again, so
   * that the same change cannot be sent a second time and answered with a refusal while its
   * success still shows. The screen waits to be left (after the toast, say).
   */
  endsScreen?: boolean;
  /**
   * The screen's footer, asked for as a refusal shows: its toast stands above it, so that it does
   * not lie over the controls that would send again. A success's toast keeps the window's edge:
   * the screen moves on at once, and its footer with it.
   */
  toastAbove?: () => HTMLElement | undefined;
}

/**
 * The operations of one screen. A tap starts at most one at a time: the guard is taken at
 * once, in the tap itself, because the toolkit's indicator only covers the screen some
 * milliseconds later and a double tap would otherwise send twice. It is given back when the
 * operation's indicator closes (by the reply or by its safety timer) or when its confirmation
 * is declined, so a later tap works again. Build one per screen, in its injection context.
 */
export class Operations {
  private readonly loading = inject(Loading);
  private readonly outcomes = inject(OutcomeToasts);
  private readonly session = inject(SessionStore);
  private busy = false;
  private readonly endedState = signal(false);
  /** True once a change that ends the screen has succeeded: the guard is held for good. */
  readonly ended = this.endedState.asReadonly();

  /**
   * Runs a tapped operation; while another is out, returns at once and does nothing. Resolves
   * once the request is out (or the operation has stopped short of it); the reply is handled
   * whenever it comes.
   */
  run<R>(steps: OperationSteps<R>): Promise<void> {
    if (this.busy || this.ended()) return Promise.resolve();
    this.busy = true;
    const release = () => {
      this.busy = false;
    };
    if (!steps.confirm) {
      void this.request(steps, release);
      return Promise.resolve();
    }
    return steps.confirm().then((confirmed) => {
      if (confirmed) void this.request(steps, release);
      else release();
    }, release);
  }

  /** Runs a tapped change and reports its outcome through the outcome toasts. */
  change(steps: ChangeSteps): Promise<void> {
    return this.run({ ...steps, replied: (reply) => this.report(reply, steps) });
  }

  /**
   * A request the screen starts of its own accord (a load): behind its indicator, but no guard.
   * Resolves once the indicator has closed (by the reply or by its safety timer).
   */
  load<R>(steps: RequestSteps<R>): Promise<void> {
    return this.request(steps);
  }

  private request<R>(steps: RequestSteps<R>, release?: () => void): Promise<void> {
    const indicator = this.loading.show(steps.indicator);
    if (release) void indicator.closed.then(release);
    void steps.send()?.then((reply) => {
      indicator.close();
      return steps.replied?.(reply);
    });
    return indicator.closed;
  }

  private async report(reply: ServiceResult, steps: ChangeSteps): Promise<void> {
    const outcome = this.outcomes.report(reply, isSuccess(reply.response) ? undefined : steps.toastAbove?.());
    if (!outcome.succeeded) return;
    if (steps.endsScreen) this.endedState.set(true);
    steps.reported?.();
    if (steps.afterToast) await outcome.closed;
    if (steps.sender && !(await this.session.isSignedInAs(steps.sender.LoginId))) return;
    await steps.onSuccess();
  }
}
