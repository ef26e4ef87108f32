/*
 * Closes the side menu through Ionic's menu controller, which a dynamic import fetches apart from
 * this module's own code.
 */
import { Injectable } from '@angular/core';
import { onFirstUse } from './first-use';
import { SideMenu } from './side-menu';

@Injectable()
export class IonicSideMenu extends SideMenu {
  private readonly controller = onFirstUse(() =>
    import('@ionic/angular/menu-controller').then((m) => m.MenuController),
  );

  async close(): Promise<void> {
    await (await this.controller()).close();
  }
}
