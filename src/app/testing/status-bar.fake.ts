/*
 * Counts the requests for light content, each resolving at once.
 */
import { StatusBar } from '../platform/status-bar';

export class FakeStatusBar extends StatusBar {
  styled = 0;
  setLightContent(): Promise<void> {
    this.styled++;
    return Promise.resolve();
  }
}
