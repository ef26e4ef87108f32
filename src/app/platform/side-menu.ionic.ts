import { Injectable, inject } from '@angular/core';
import { MenuController } from '@ionic/angular/menu-controller';
import { SideMenu } from './side-menu';

@Injectable()
export class IonicSideMenu extends SideMenu {
  private readonly menu = inject(MenuController);

  enable(enabled: boolean): void {
    void this.menu.enable(enabled);
  }
  async close(): Promise<void> {
    await this.menu.close();
  }
}
