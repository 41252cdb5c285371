/** Only web addresses are loaded: a javascript: or data: address must not run inside the app. */
export function webAddress(text: string | undefined | null): string {
  if (!text) return '';
  try {
    const url = new URL(text, window.location.href);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : '';
  } catch {
    return '';
  }
}
