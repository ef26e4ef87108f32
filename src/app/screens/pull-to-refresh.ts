import type { Clock } from '../platform/clock';
import type { Log } from '../platform/log';

/** Pull-to-refresh ends this long after the pull, whatever the reloads do. */
export const refreshDuration = 2000;

/** The pull-to-refresh control, as far as a screen needs it. */
export interface RefreshControl {
  complete(): void;
}

/** A pull: starts the reload, and ends the control after `refreshDuration` whether or not it answered. */
export function refreshAfterPull(clock: Clock, log: Log, control: RefreshControl, reload: () => void): void {
  log.debug('Begin async operation');
  reload();
  clock.after(refreshDuration, () => {
    log.debug('Async operation has ended');
    control.complete();
  });
}
