import { signal } from '@angular/core';

/** The side menu that holds the app's two menu entries. */
export abstract class SideMenu {
  private readonly state = signal(false);
  /**
   * Whether the menu can be opened; off until enabled. The shell's menu follows it, also when
   * the menu itself appears later than the first enable or disable.
   */
  readonly isEnabled = this.state.asReadonly();

  enable(enabled: boolean): void {
    this.state.set(enabled);
  }
  abstract close(): Promise<void>;
}
