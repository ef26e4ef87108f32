import { SideMenu } from '../platform/side-menu';

export class FakeSideMenu extends SideMenu {
  enabled?: boolean;
  readonly changes: boolean[] = [];
  closes = 0;

  enable(enabled: boolean): void {
    this.enabled = enabled;
    this.changes.push(enabled);
  }
  close(): Promise<void> {
    this.closes++;
    return Promise.resolve();
  }
}
