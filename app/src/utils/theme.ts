/** A colour of the theme (theme.css) for drawing code such as the chart, which cannot read CSS variables itself. */
export function themeColor(name: `--app-${string}`, fallback: string): string {
  if (typeof document === 'undefined') return fallback;
  return getComputedStyle(document.documentElement).getPropertyValue(name).trim() || fallback;
}
