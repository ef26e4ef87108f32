/** The kinds of device the app runs on; everything that is not a phone counts as `web`. */
export type DeviceKind = 'android' | 'ios' | 'web';

/** Readiness and device kind of the hosting platform. */
export abstract class AppPlatform {
  /** Resolves once the platform (and its plugins) can be used; every screen awaits it before its first work. */
  abstract ready(): Promise<void>;
  /** The device kind; native-only plugin calls are guarded by it. */
  abstract kind(): DeviceKind;
}
