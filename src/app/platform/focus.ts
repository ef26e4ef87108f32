/**
 * Moves the keyboard's and a screen reader's focus. The toolkit's overlays take the focus while
 * they are open and hand it back to what had it as they close; what a screen wants focused after
 * its own change (the card that took a done card's place, its heading as it opens) waits for them.
 */
export abstract class Focus {
  /**
   * Focuses the element now, or the first control of a toolkit element that draws its own (a
   * menu button). An element that takes no focus of its own (a heading, a card) takes it from
   * script only, so that Tab does not stop on it. Returns whether the focus is there now.
   */
  abstract focus(element: Element): boolean;

  /**
   * Focuses what `find` gives once the page has drawn and no overlay is open or on its way in;
   * `find` runs then, not now, and may give nothing. A later call replaces one still waiting.
   */
  abstract moveTo(find: () => Element | null | undefined): void;
}
