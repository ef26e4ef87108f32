// One small driver interface over the two engines' clients, so that each journey is written once:
// WebKitGTK through classic WebDriver (webkit.ts), Firefox through WebDriver BiDi (firefox.ts).

/** The engines the journeys run in beside Chromium. */
export type EngineName = 'webkit' | 'firefox';

/** How the app is shown: Ionic's look and the phone it stands for, at a phone's size. */
export interface Look {
  name: 'android' | 'iphone';
  /** Ionic's mode, asked for with `?ionic:mode=` in the first address. */
  mode: 'md' | 'ios';
  /** The phone's user agent: Ionic and the app read the platform from it. */
  userAgent: string;
}

/** The size of the window's page area, as on the phones the app is drawn for. */
export const viewport = { width: 390, height: 844 } as const;

export const looks: Look[] = [
  {
    name: 'android',
    mode: 'md',
    userAgent:
      'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36',
  },
  {
    name: 'iphone',
    mode: 'ios',
    userAgent:
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1',
  },
];

/** One tab of a fresh browser profile (no storage, no cache, no worker) in one engine and look. */
export interface EnginePage {
  readonly engine: EngineName;
  readonly look: Look;
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  /**
   * Runs a function in the page and returns its (awaited) result. The function is sent as its
   * text, so it may use only its arguments and the page's globals.
   */
  evaluate<A extends unknown[], R>(fn: (...args: A) => R, ...args: A): Promise<Awaited<R>>;
  /** A pointer click at a point of the page area, in CSS pixels. */
  clickAt(x: number, y: number): Promise<void>;
  /** Types text into what has focus, key by key. */
  type(text: string): Promise<void>;
  /** Presses one key (`Enter`, `Backspace`, `Tab`) on what has focus. */
  press(key: 'Enter' | 'Backspace' | 'Tab'): Promise<void>;
  /** A PNG of the page area. */
  screenshot(): Promise<Buffer>;
  close(): Promise<void>;
}

/** Starts what an engine needs for one look; each `open` gives a fresh profile's tab. */
export interface EngineLauncher {
  open(): Promise<EnginePage>;
  close(): Promise<void>;
}
