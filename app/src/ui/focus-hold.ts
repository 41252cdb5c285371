// Keyboard focus for popups and sheets drawn over a screen: focus moves onto the popup when it opens, Tab and
// Shift+Tab go round its own controls and never reach the page behind, Escape asks the popup to close (as
// its close control does), and focus goes back to what opened it when it closes.
//
// A dialog or loading indicator of Ionic's over the popup keeps its own focus, and a screen pushed over the
// popup's screen is not held.
import { tabbable, type FocusableElement } from 'tabbable';

interface Hold {
  box: HTMLElement;
  onEscape: () => void;
  /** What had focus before, to give it back; null while unknown (an Ionic overlay had it). */
  opener: HTMLElement | null;
}

/** The holds in force, the last one on top: only the top one answers keys. */
const holds: Hold[] = [];

/** Ionic's controls keep their inner fields in shadow trees: look inside those too. */
const inside = (box: HTMLElement): FocusableElement[] => tabbable(box, { getShadowRoot: true });

/** The element that has focus, looking through shadow roots to the innermost one. */
function activeElement(): Element | null {
  let el = document.activeElement;
  while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
  return el;
}

/** Whether `el` lies in `box`, across shadow-root boundaries. */
function contains(box: HTMLElement, el: Element | null): boolean {
  for (let node: Node | null = el; node;) {
    if (node === box) return true;
    node = node.parentNode ?? (node instanceof ShadowRoot ? node.host : null);
  }
  return false;
}

/** Ionic's own overlays (dialogs, the loading indicator) keep their own focus, over any popup of ours. */
const OVERLAYS = 'ion-alert, ion-loading, ion-toast, ion-action-sheet, ion-modal, ion-popover, ion-picker-legacy';

function outermost(el: Element): Element {
  let outer = el;
  while (outer.getRootNode() instanceof ShadowRoot) outer = (outer.getRootNode() as ShadowRoot).host;
  return outer;
}

/**
 * Whether focus on `el` lies behind the popup `box`: nowhere (the control under focus was removed), or on the
 * page the popup covers (put back there by an Ionic overlay closing, say). A screen pushed over the popup's
 * own screen is not behind it.
 */
function behind(box: HTMLElement, el: Element | null): boolean {
  if (!el || el === document.body || el === document.documentElement) return true;
  if (contains(box, el)) return false;
  const outer = outermost(el);
  if (outer.closest(OVERLAYS)) return false;
  const page = box.closest('.ion-page');
  return !page || page.contains(outer);
}

/** The top hold, when its popup is the one in front. */
function inFront(): Hold | null {
  const top = holds[holds.length - 1];
  // A popup on a screen that another screen now covers holds nothing.
  if (!top || !top.box.isConnected || top.box.closest('.ion-page-hidden')) return null;
  return top;
}

function onKey(event: KeyboardEvent): void {
  if (event.key !== 'Tab' && event.key !== 'Escape') return;
  const top = inFront();
  if (!top) return;
  const focused = activeElement();
  if (!contains(top.box, focused) && !behind(top.box, focused)) return;
  if (event.key === 'Escape') {
    event.preventDefault();
    top.onEscape();
    return;
  }
  const controls = inside(top.box);
  event.preventDefault();
  if (controls.length === 0) {
    top.box.focus();
    return;
  }
  const at = focused ? controls.indexOf(focused as FocusableElement) : -1;
  const next = event.shiftKey
    ? at <= 0
      ? controls[controls.length - 1]
      : controls[at - 1]
    : at < 0 || at === controls.length - 1
      ? controls[0]
      : controls[at + 1];
  next?.focus();
}

/**
 * Focus that is dropped to nowhere while a popup is in front (an Ionic loading indicator closing over it gives
 * focus back to a control that is gone, say) fires no focusin: once the blur has settled, it goes to the popup.
 */
function onFocusOut(event: FocusEvent): void {
  if (event.relatedTarget) return;
  setTimeout(() => {
    const top = inFront();
    const now = activeElement();
    if (top && (!now || now === document.body)) top.box.focus({ preventScroll: true });
  }, 0);
}

/** Focus that lands behind the popup (not by Tab: by a script) is brought back onto it. */
function onFocusIn(event: FocusEvent): void {
  const top = inFront();
  if (!top || !(event.target instanceof Element)) return;
  if (!behind(top.box, event.target)) return;
  // A loading indicator that had focus when the popup opened gives it back, on closing, to its own opener.
  if (!top.opener && event.target instanceof HTMLElement && event.target !== document.body) top.opener = event.target;
  top.box.focus({ preventScroll: true });
}

/**
 * Holds keyboard focus in `box` (the popup's card, shown) until the answered release is called, which gives
 * focus back to the element that had it before. `onEscape` is what the popup's close control does.
 */
export function holdFocus(box: HTMLElement, onEscape: () => void): () => void {
  const focused = activeElement();
  const outer = focused ? outermost(focused) : null;
  const known = outer instanceof HTMLElement && outer !== document.body && !outer.closest(OVERLAYS);
  const hold: Hold = { box, onEscape, opener: known ? outer : null };
  if (holds.length === 0) {
    document.addEventListener('keydown', onKey, true);
    document.addEventListener('focusin', onFocusIn, true);
    document.addEventListener('focusout', onFocusOut, true);
  }
  holds.push(hold);
  // The popup itself takes focus (a screen reader reads its name), not its first field: focusing a text
  // field would raise the phone's keyboard over the popup unasked. The next Tab reaches the first control.
  if (!box.hasAttribute('tabindex')) box.setAttribute('tabindex', '-1');
  box.focus({ preventScroll: true });
  return () => {
    const at = holds.indexOf(hold);
    if (at < 0) return;
    holds.splice(at, 1);
    if (holds.length === 0) {
      document.removeEventListener('keydown', onKey, true);
      document.removeEventListener('focusin', onFocusIn, true);
      document.removeEventListener('focusout', onFocusOut, true);
    }
    const now = activeElement();
    const back = hold.opener;
    // Back to the opener, unless focus has already moved on elsewhere (to a screen pushed meanwhile).
    if (back?.isConnected && (behind(box, now) || contains(box, now))) back.focus({ preventScroll: true });
  };
}
