// What a screen reader and a keyboard need when the top screen changes: the page's
// title names the screen, and focus lands on the screen's heading (or back on the
// control that opened the screen above, when that one closes).

export interface FollowOptions {
  /** The application's name: the whole title of the root screen, the end of every other. */
  appTitle: string;
  /** The root screen's title is the app's name alone. */
  isRoot: boolean;
  /** Move focus into this page now (false on the app's first screen, where the page has just loaded). */
  focus: boolean;
  /** The control that had focus when a screen was pushed above this one. */
  restoreTo?: HTMLElement | null;
}

const headingOf = (page: HTMLElement) => page.querySelector<HTMLElement>('h1');

/** True when focus is nowhere in particular: on the body, or on an element that is gone. */
function focusLost(): boolean {
  const a = document.activeElement;
  return !a || a === document.body || !a.isConnected;
}

function focusHeading(h: HTMLElement): void {
  if (!h.hasAttribute('tabindex')) h.tabIndex = -1;
  h.focus({ preventScroll: true });
}

/**
 * Keeps `document.title` on the page's heading and moves focus as told; a heading drawn
 * later (a screen whose code loads lazily, the root's screen swapped after sign-in) is
 * followed until the returned function stops it.
 */
export function followPage(page: HTMLElement, opts: FollowOptions): () => void {
  let heading: HTMLElement | null = null;
  let pendingFocus = opts.focus;
  let first = true;
  const update = () => {
    const h = headingOf(page);
    const text = h?.textContent?.replace(/\s+/g, ' ').trim();
    const title = opts.isRoot || !text ? opts.appTitle : `${text} – ${opts.appTitle}`;
    if (document.title !== title) document.title = title;
    if (pendingFocus) {
      const back = opts.restoreTo;
      if (back?.isConnected && page.contains(back)) back.focus({ preventScroll: true });
      if (back && document.activeElement === back) {
        pendingFocus = false;
      } else if (page.contains(document.activeElement)) {
        pendingFocus = false; // the screen put focus somewhere itself (a field of its own)
      } else if (h) {
        focusHeading(h);
        pendingFocus = false;
      }
    } else if (h && h !== heading && !first && focusLost()) {
      // The root's screen was replaced in place (splash, sign-in, home): its new heading takes the focus that was lost.
      focusHeading(h);
    }
    heading = h;
    first = false;
  };
  update();
  const observer = new MutationObserver(update);
  observer.observe(page, { childList: true, subtree: true, characterData: true });
  return () => observer.disconnect();
}
