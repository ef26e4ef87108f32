import { InjectionToken, type Type } from '@angular/core';

/** The screens that live in the navigation stack. */
export type ScreenName = 'login' | 'ticket-board' | 'new-query' | 'reply-thread' | 'change-password';

/** Named parameters handed to a pushed screen; they are set as fields of its class. */
export type NavParams = Readonly<Record<string, unknown>>;

/** The app's one navigation stack. */
export abstract class Navigation {
  /** Replaces the whole stack by a new instance of the screen. */
  abstract setRoot(screen: ScreenName, params?: NavParams): Promise<void>;
  /** Pushes a new instance of the screen on top of the current one. */
  abstract push(screen: ScreenName, params?: NavParams): Promise<void>;
  /** Removes the top screen; nothing when it is the only one (a second tap on back). */
  abstract pop(): Promise<void>;
  abstract canGoBack(): Promise<boolean>;
  /** The screen on top of the stack, or undefined while there is none. */
  abstract active(): Promise<ScreenName | undefined>;
  /** Starts loading the screen's code without showing it, for a screen known to come next. */
  abstract preload(screen: ScreenName): void;
}

/** Loads the class of each screen; screens load on first use, keeping the first bundle small. */
export type ScreenLoaders = Readonly<Record<ScreenName, () => Promise<Type<unknown>>>>;
export const SCREEN_LOADERS = new InjectionToken<ScreenLoaders>('screen loaders');
