/** What a scroll area's host (an ion-content) offers: the element that scrolls, inside its shadow root. */
type ScrollHost = HTMLElement & { getScrollElement?: () => Promise<HTMLElement> };

/**
 * Makes the scroll area of `content` (an ion-content) one keyboard stop named `label`, for content that holds
 * no control: Tab reaches it, the arrow keys scroll it, and a screen reader names it as a region. Without a
 * control inside, a keyboard would have nothing to stop at and could not scroll what lies below.
 */
export async function nameScrollArea(content: Element | null | undefined, label: string): Promise<void> {
  const area = await (content as ScrollHost | null | undefined)?.getScrollElement?.().catch(() => null);
  if (!area) return;
  area.tabIndex = 0;
  area.setAttribute('role', 'region');
  area.setAttribute('aria-label', label);
}
