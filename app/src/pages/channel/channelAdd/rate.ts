/**
 * The share ratio field of the sub-channel form: shown only to a promoter allowed to set ratios, never for
 * the own channel; read-only once a ratio strictly between 0 and 100 has been set (0, 100 and none stay
 * editable). The server applies the same rule.
 */
export function rateShown(isSonFree: unknown, editedId: string, ownId: unknown): boolean {
  return Number(isSonFree ?? 0) !== 0 && editedId !== String(ownId ?? '');
}

export function rateEditable(loaded: string): boolean {
  if (loaded.trim() === '') return true;
  const n = Number(loaded);
  return !(n > 0 && n < 100);
}
