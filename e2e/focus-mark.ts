// The keyboard's focus mark of the control that has the focus, as the journeys measure it in
// every engine: a ring (outline or box shadow) of at least 2 px, in a colour with 3:1 against
// what lies beside it, and whole on screen (no ancestor clips it).

export type Rgba = [number, number, number, number];

export interface Mark {
  control: string;
  /** The ring's width in px, 0 without one. */
  width: number;
  /** The ring's colour, as drawn over what lies beside it. */
  colour: Rgba;
  /** A column of one pixel just beside the ring (outside an outer ring, inside an inner one). */
  beside: { x: number; y: number; height: number };
  /** The ring's contrast with what the page shows beside it; filled in from a screenshot. */
  contrast: number;
  /** Where the ring lies on the page. */
  ring: { x: number; y: number; width: number; height: number };
  /** The clipping ancestors that cut part of the ring away. */
  clippedBy: string[];
  /** Whether this control had focus before, since the page loaded. */
  again: boolean;
}

/**
 * Runs in the page: the mark of the focused control, or null when focus is outside `scope`. It is
 * sent to the page as its text, so it uses only its argument and the page's globals.
 */
export async function measureFocus(scope: string): Promise<Mark | null> {
  const parse = (css: string): Rgba => {
    const parts = (css.match(/[\d.]+/g) ?? []).map(Number);
    return [parts[0] ?? 0, parts[1] ?? 0, parts[2] ?? 0, parts[3] ?? 1];
  };
  const parentOf = (node: Element): Element | null =>
    node.assignedSlot ?? node.parentElement ?? ((node.getRootNode() as ShadowRoot).host || null);

  let focused = document.activeElement;
  while (focused?.shadowRoot?.activeElement) focused = focused.shadowRoot.activeElement;
  const root = document.querySelector(scope);
  if (!focused || !root) return null;
  // The toolkit eases some controls into their focused look (iOS's segment buttons over 100 ms);
  // one cancelled on the way (a transition restarted) has already left its end look.
  await Promise.all(focused.getAnimations({ subtree: false }).map((a) => a.finished.catch(() => undefined)));
  let inScope = false;
  for (let node: Element | null = focused; node; node = parentOf(node)) if (node === root) inScope = true;
  if (!inScope) return null;

  // The control as the journey names it: its host (outside the toolkit's shadow tree) and its name.
  let host: Element = focused;
  while ((host.getRootNode() as ShadowRoot).host) host = (host.getRootNode() as ShadowRoot).host;
  const name =
    host.getAttribute('aria-label') ??
    host.getAttribute('label') ??
    focused.getAttribute('aria-label') ??
    (focused as HTMLInputElement).labels?.[0]?.textContent?.trim() ??
    host.textContent?.trim().slice(0, 30) ??
    '';
  const control = `${host.localName} "${name}"`;
  const again = host.hasAttribute('data-tabbed');
  host.setAttribute('data-tabbed', '');

  // The ring: on the focused element or on one of its near ancestors (a field's outline).
  for (let node: Element | null = focused, up = 0; node && up < 5; node = parentOf(node), up++) {
    const style = getComputedStyle(node);
    const box = node.getBoundingClientRect();
    let width = 0;
    let colour: Rgba = [0, 0, 0, 0];
    let outer = true;
    let offset = 0;
    if (style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0) {
      width = parseFloat(style.outlineWidth);
      colour = parse(style.outlineColor);
      offset = parseFloat(style.outlineOffset);
      outer = offset >= 0;
    } else if (style.boxShadow !== 'none') {
      // One shadow with no blur is a ring: "rgb(...) 0px 0px 0px 2px [inset]".
      const shadow = /^(rgba?\([^)]*\)) 0px 0px 0px ([\d.]+)px( inset)?/.exec(style.boxShadow);
      if (shadow) {
        colour = parse(shadow[1]!);
        width = parseFloat(shadow[2]!);
        outer = !shadow[3];
        offset = outer ? 0 : -width;
      }
    }
    if (width === 0 || colour[3] === 0) continue;
    // Where the ring lies, and a point just beside it on the side away from the ring's centre.
    const edge = outer ? offset + width : -offset - width;
    const ring = new DOMRect(box.x - edge, box.y - edge, box.width + 2 * edge, box.height + 2 * edge);
    const beside = {
      x: outer ? ring.left - 1 : box.x - offset + 1,
      y: box.y + box.height / 4,
      height: Math.max(1, box.height / 2),
    };
    const clippedBy: string[] = [];
    for (let el = parentOf(node); el && el !== document.documentElement; el = parentOf(el)) {
      const clip = getComputedStyle(el);
      if (clip.overflowX === 'visible' && clip.overflowY === 'visible') continue;
      const r = el.getBoundingClientRect();
      const cutsX = clip.overflowX !== 'visible' && (ring.left < r.left - 0.5 || ring.right > r.right + 0.5);
      const cutsY = clip.overflowY !== 'visible' && (ring.top < r.top - 0.5 || ring.bottom > r.bottom + 0.5);
      // A scrolled list has brought the control into view: its ring must be in view with it.
      if (cutsX || cutsY) clippedBy.push(`${el.localName}.${[...el.classList].join('.')}`);
    }
    return {
      control,
      width,
      colour,
      beside,
      ring: { x: ring.x, y: ring.y, width: ring.width, height: ring.height },
      contrast: 0,
      clippedBy,
      again,
    };
  }
  return {
    control,
    width: 0,
    colour: [0, 0, 0, 0],
    beside: { x: 0, y: 0, height: 0 },
    ring: { x: 0, y: 0, width: 0, height: 0 },
    contrast: 0,
    clippedBy: [],
    again,
  };
}

/**
 * The colour the page shows beside a ring, from the RGBA bytes of a screenshot of that column:
 * the most frequent, so that a glyph crossing it does not count. (The toolkit paints its bars'
 * grounds in elements that no style query can find.)
 */
export function groundOf(pixels: ArrayLike<number>): Rgba {
  const counts = new Map<string, number>();
  for (let i = 0; i < pixels.length; i += 4) {
    const key = `${pixels[i]},${pixels[i + 1]},${pixels[i + 2]}`;
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  const [top] = [...counts].sort((a, b) => b[1] - a[1]);
  return [...top![0].split(',').map(Number), 1] as Rgba;
}

/** The ring's contrast with the ground beside it, its colour laid over that ground. */
export function ringContrast(mark: Mark, ground: Rgba): number {
  const a = mark.colour[3];
  const ring = [0, 1, 2].map((i) => mark.colour[i]! * a + ground[i]! * (1 - a)).concat(1) as Rgba;
  return Math.round(contrast(ring, ground) * 100) / 100;
}

function contrast(a: Rgba, b: Rgba): number {
  const luminance = ([r, g, b]: Rgba) => {
    const lin = (c: number) => {
      const s = c / 255;
      return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
  };
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light! + 0.05) / (dark! + 0.05);
}

/** The marks that fall short, one line each. */
export function faults(marks: Mark[]): string[] {
  return marks
    .filter((m) => m.width < 2 || m.contrast < 3 || m.clippedBy.length > 0)
    .map(
      (m) =>
        `${m.control}: ${m.width} px, ${m.contrast}:1${m.clippedBy.length ? `, cut by ${m.clippedBy}` : ''}`,
    );
}
