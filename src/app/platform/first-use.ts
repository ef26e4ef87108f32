import { EnvironmentInjector, createEnvironmentInjector, inject, type Type } from '@angular/core';

/**
 * A toolkit controller whose code loads the first time it is asked for, not with the app's first
 * bundle: the login screen needs none of them to show. A controller that is not provided for
 * the whole app is provided here. Call in an injection context. A load that fails (a dropped
 * connection) is tried again at the next use.
 */
export function onFirstUse<T>(load: () => Promise<Type<T>>): () => Promise<T> {
  const environment = inject(EnvironmentInjector);
  let loaded: Promise<T> | undefined;
  return () =>
    (loaded ??= load().then(
      (type) => environment.get(type, null) ?? createEnvironmentInjector([type], environment).get(type),
      (reason: unknown) => {
        loaded = undefined;
        throw reason;
      },
    ));
}
