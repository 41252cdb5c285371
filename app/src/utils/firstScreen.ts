/** Once the first screen is drawn and the page is idle: code the first screen does not need to appear. */
export function afterFirstScreen(work: () => void): void {
  const idle = () =>
    'requestIdleCallback' in window ? requestIdleCallback(() => work(), { timeout: 2000 }) : setTimeout(work, 200);
  if (document.readyState === 'complete') idle();
  else window.addEventListener('load', idle, { once: true });
}

let drawnFirst: (() => void) | null = null;
let drewFirst = false;

/**
 * The screen drawn before the app itself (the login screen at a start without a login), with what takes
 * it away: it stays on top until the app's own first screen has come up in its place.
 */
export function keepDrawnFirst(remove: () => void): void {
  drawnFirst = remove;
  drewFirst = true;
}

/** Whether this start drew a screen before the app (the login screen, at a start without a login). */
export function drewScreenFirst(): boolean {
  return drewFirst;
}

/** Takes away the screen drawn before the app, if there is one. */
export function removeDrawnFirst(): void {
  const remove = drawnFirst;
  drawnFirst = null;
  remove?.();
}
