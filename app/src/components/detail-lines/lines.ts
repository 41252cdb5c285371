/** One labelled line of a detail screen. */
export interface DetailLine {
  label: string;
  value: unknown;
}

/** A value as a detail line shows it: "--" (or `missing`) when it is absent, null or empty text. */
export function missingAsDash(value: unknown, missing = '--'): string {
  if (value === undefined || value === null) return missing;
  const text = typeof value === 'string' ? value : typeof value === 'object' ? JSON.stringify(value) : String(value);
  return text.trim() === '' ? missing : text;
}
