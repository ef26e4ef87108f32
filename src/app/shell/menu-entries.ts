import { Injectable, inject } from '@angular/core';
import type { ScreenName } from '../platform/navigation';
import { Navigation } from '../platform/navigation';
import { SideMenu } from '../platform/side-menu';
import { SessionStore } from '../session/session-store';

export interface MenuEntry {
  title: string;
  /** The screen to make the root, or none for the entry that logs out. */
  component?: ScreenName;
}

/** The side menu's entries, in their order. */
export const menuEntries: readonly MenuEntry[] = [
  { title: 'Change Password', component: 'change-password' },
  { title: 'Logout' },
];

/** The side menu: whether it can be opened, and what its entries do. */
@Injectable()
export class MenuEntries {
  private readonly sideMenu = inject(SideMenu);
  private readonly navigation = inject(Navigation);
  private readonly session = inject(SessionStore);

  /** Whether the menu can be opened; each login screen switches it off. */
  readonly enabled = this.sideMenu.isEnabled;

  /** Switches the menu on, as a signed-in start does before the board opens. */
  enable(): void {
    this.sideMenu.enable(true);
  }

  /** Closes the menu, then opens the entry's screen as the root, or logs out. */
  async open(entry: MenuEntry): Promise<void> {
    await this.sideMenu.close();
    if (entry.component) await this.navigation.setRoot(entry.component);
    else await this.logout();
  }

  /**
   * Blanks the session on the device and makes the login screen the root; nothing is sent to the
   * web service. The menu stays as it is: the new login screen switches it off.
   */
  async logout(): Promise<void> {
    this.session.signOut();
    await this.navigation.setRoot('login');
  }
}
