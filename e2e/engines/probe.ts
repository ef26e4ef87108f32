// What the engine journeys add to the page they drive, loaded first in <head> of the copy of the
// build they serve: neither engine's driver here can run a script before the page's own (classic
// WebDriver has no such command, and WebKitWebDriver forwards no console), so the page records
// for itself what a journey must see.

/** The records the probe keeps in the tab's session storage, across reloads. */
export const probeKeys = {
  /** Every console error, uncaught error, unhandled rejection and blocked resource, one line each. */
  errors: 'journey:errors',
  /** The look (`md` or `ios`) the first address asked for with `?ionic:mode=`. */
  mode: 'journey:mode',
} as const;

declare global {
  interface Window {
    /** How many login screens the app has created since the page loaded. */
    loginScreensCreated?: number;
  }
}

/** Runs in the page before anything else; serialised into the served file, so it stands alone. */
export function probe(keys: typeof probeKeys): void {
  const record = (line: string) => {
    const lines = JSON.parse(sessionStorage.getItem(keys.errors) ?? '[]') as string[];
    lines.push(line);
    sessionStorage.setItem(keys.errors, JSON.stringify(lines));
  };
  const consoleError = console.error.bind(console);
  console.error = (...args: unknown[]) => {
    record(
      `console.error: ${args.map((a) => (a instanceof Error ? a.stack || a.message : String(a))).join(' ')}`,
    );
    consoleError(...args);
  };
  addEventListener(
    'error',
    (event) => {
      const target = event.target as Element | null;
      // A resource that failed to load reports on its element, with no message.
      if (target && target !== (window as unknown) && 'tagName' in target)
        record(
          `failed to load: <${target.tagName.toLowerCase()}> ${target.getAttribute('src') ?? target.getAttribute('href') ?? ''}`,
        );
      else record(`uncaught: ${event.message} at ${event.filename}:${event.lineno}`);
    },
    true,
  );
  addEventListener('unhandledrejection', (event) => {
    const reason = event.reason as unknown;
    record(
      `unhandled rejection: ${reason instanceof Error ? reason.stack || reason.message : String(reason)}`,
    );
  });
  document.addEventListener('securitypolicyviolation', (event) =>
    record(`Content-Security-Policy blocked ${event.blockedURI} (${event.violatedDirective})`),
  );

  // What `?ionic:mode=` in the first address asked for, kept across every reload of the tab.
  const asked = new URLSearchParams(location.search).get('ionic:mode');
  if (asked) sessionStorage.setItem(keys.mode, asked);
  const mode = sessionStorage.getItem(keys.mode);
  if (mode) {
    const ionic = ((window as { Ionic?: { config?: object } }).Ionic ??= {});
    ionic.config = { ...ionic.config, mode };
  }

  window.loginScreensCreated = 0;
  new MutationObserver((records) => {
    for (const r of records)
      for (const node of r.addedNodes)
        if (node.nodeName === 'PAGE-LOGIN')
          window.loginScreensCreated = (window.loginScreensCreated ?? 0) + 1;
  }).observe(document, { childList: true, subtree: true });
}

/** The probe as the text of the file the served page loads. */
export function probeScript(): string {
  return `(${probe.toString()})(${JSON.stringify(probeKeys)});\n`;
}
