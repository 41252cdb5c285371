/** Money travels as integer fen inside the platform and as yuan texts with two decimals on the wire. */
export function fenToYuan(fen: number | bigint): string {
  const n = BigInt(fen);
  const sign = n < 0n ? '-' : '';
  const abs = n < 0n ? -n : n;
  const yuan = abs / 100n;
  const cents = (abs % 100n).toString().padStart(2, '0');
  return `${sign}${yuan}.${cents}`;
}

/** Parses a yuan amount ("12", "12.5", "12.50") into fen; null when it is not a plain amount with at most two decimals. */
export function yuanToFen(text: string | number): number | null {
  const s = typeof text === 'number' ? String(text) : text.trim();
  const m = /^(-?)(\d{1,13})(?:\.(\d{1,2}))?$/.exec(s);
  if (!m) return null;
  const fen = Number(m[2]) * 100 + Number((m[3] ?? '').padEnd(2, '0'));
  return m[1] === '-' ? -fen : fen;
}
