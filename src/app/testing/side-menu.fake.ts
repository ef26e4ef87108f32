/*
 * Counts closes and records each enabling or disabling, on top of what the base class does.
 */
import { SideMenu } from '../platform/side-menu';

export class FakeSideMenu extends SideMenu {
  /**
   * Undefined until `enable` is first called.
   */
  enabled?: boolean;
  readonly changes: boolean[] = [];
  closes = 0;

  override enable(enabled: boolean): void {
    super.enable(enabled);
    this.enabled = enabled;
    this.changes.push(enabled);
  }
  close(): Promise<void> {
    this.closes++;
    return Promise.resolve();
  }
}
