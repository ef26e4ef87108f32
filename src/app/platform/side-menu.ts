/** The side menu that holds the app's two menu entries. */
export abstract class SideMenu {
  abstract enable(enabled: boolean): void;
  abstract close(): Promise<void>;
}
