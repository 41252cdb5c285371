// A phone's larger text, as the app's web view gets it. On Android the system font size reaches the web
// view as its text zoom (WebSettings.setTextZoom), which Chromium applies as a text zoom factor: every
// computed font size is multiplied by it, pixel sizes included, while every other length stays as written.
// A pixel line height therefore stays as small as it was under text twice its size, and a box of fixed
// height keeps its height. Nothing in CSS or in the DevTools protocol sets that factor, so the page's own
// styles are rewritten instead: every font size given in px (in the document's sheets, in the shadow roots'
// sheets of the Ionic components, in inline styles, and in the custom properties that font sizes read) is
// multiplied by the factor, and the root's default size too, so rem, em and keyword sizes follow. Line
// heights, heights and widths are left alone, as the text zoom leaves them. (`-webkit-text-size-adjust`
// would not do: Chromium scales pixel line heights with it, which the text zoom does not.)
import type { BrowserContext, Page } from 'playwright-core';

/** The text size of the check: 200 %, the largest a phone's settings commonly offer. */
export const LARGE_TEXT = 2;

/** Scales the text of every page the context opens from now on by `factor` (before any page script runs). */
export async function zoomText(context: BrowserContext, factor = LARGE_TEXT): Promise<void> {
  await context.addInitScript(textZoomScript, factor);
}

/**
 * Runs in the page: rewrites font sizes as they appear (styles that arrive with later screens, shadow roots
 * of components created later, inline styles a screen sets) and answers nothing. `window.__textZoomNow()`
 * applies it at once, for a check that must not wait for the next round.
 */
function textZoomScript(factor: number): void {
  const w = window as unknown as { __textZoomNow?: () => void };
  if (w.__textZoomNow) return;
  const roots: Array<Document | ShadowRoot> = [document];
  const attach = Element.prototype.attachShadow;
  Element.prototype.attachShadow = function (this: Element, init: ShadowRootInit) {
    const root = attach.call(this, init);
    roots.push(root);
    return root;
  };
  // What this script wrote per declaration and property: a value found changed since (a screen set it anew)
  // is scaled again, one found as written is left.
  const written = new WeakMap<CSSStyleDeclaration, Map<string, string>>();
  const varNames = new Set<string>();
  const scalePx = (value: string) =>
    value.replace(/(-?\d*\.?\d+)px\b/g, (_, n: string) => `${Math.round(Number(n) * factor * 100) / 100}px`);
  const props = (style: CSSStyleDeclaration): string[] => {
    const out = ['font-size'];
    for (let i = 0; i < style.length; i++) if (varNames.has(style[i]!)) out.push(style[i]!);
    return out;
  };
  const scaleDeclaration = (style: CSSStyleDeclaration) => {
    for (const prop of props(style)) {
      const value = style.getPropertyValue(prop);
      if (!value || !/px\b/.test(value)) continue;
      const mine = written.get(style);
      if (mine?.get(prop) === value) continue;
      const next = scalePx(value);
      style.setProperty(prop, next, style.getPropertyPriority(prop));
      const map = mine ?? new Map<string, string>();
      map.set(prop, style.getPropertyValue(prop));
      written.set(style, map);
    }
  };
  const sheetsOf = (root: Document | ShadowRoot): CSSStyleSheet[] => [
    ...Array.from(root.styleSheets),
    ...root.adoptedStyleSheets,
  ];
  const eachStyle = (rules: CSSRuleList, visit: (s: CSSStyleDeclaration) => void) => {
    for (const rule of Array.from(rules)) {
      if (rule instanceof CSSStyleRule) visit(rule.style);
      if ('cssRules' in rule && rule.cssRules) eachStyle(rule.cssRules as CSSRuleList, visit);
    }
  };
  const rulesOf = (sheet: CSSStyleSheet): CSSRuleList | null => {
    try {
      return sheet.cssRules;
    } catch {
      return null; // another origin's sheet: not the app's
    }
  };
  const root = document.createElement('style');
  // The root's default of 16 px: rem and em sizes, and text that sets no size, follow it.
  root.textContent = `:root:root { font-size: ${16 * factor}px !important; }`;
  const now = () => {
    if (!root.isConnected && document.head) document.head.prepend(root);
    const styles: CSSStyleDeclaration[] = [];
    for (const r of roots)
      for (const sheet of sheetsOf(r)) {
        if (sheet.ownerNode === root) continue;
        const rules = rulesOf(sheet);
        if (rules) eachStyle(rules, (s) => styles.push(s));
      }
    for (const r of roots) r.querySelectorAll<HTMLElement>('[style]').forEach((el) => styles.push(el.style));
    for (const s of styles) {
      const size = s.getPropertyValue('font-size');
      for (const m of size.matchAll(/var\((--[\w-]+)/g)) varNames.add(m[1]!);
    }
    styles.forEach(scaleDeclaration);
  };
  w.__textZoomNow = now;
  // Styles arrive with lazily loaded screens and with components' shadow roots: look again on each change
  // and on a short round, since a constructed sheet given to a shadow root changes nothing in the tree.
  let queued = false;
  const soon = () => {
    if (queued) return;
    queued = true;
    queueMicrotask(() => {
      queued = false;
      now();
    });
  };
  new MutationObserver(soon).observe(document, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['style'],
  });
  setInterval(now, 100);
  document.addEventListener('DOMContentLoaded', now);
}

/** Applies the text zoom of the page at once (for a check right after a change on the screen). */
export async function settleTextZoom(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as { __textZoomNow?: () => void }).__textZoomNow?.());
}
