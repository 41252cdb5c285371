import { once } from 'node:events';
import type { Writable } from 'node:stream';

/*
 * CSV exports: UTF-8 with a byte order mark (so spreadsheet programs read Chinese text), CRLF lines,
 * RFC 4180 quoting. Rows are read in chunks by key (each chunk one short query, so other requests go on
 * between them) and written as they come, waiting for the reply to drain: however many rows, only one
 * chunk is held at a time.
 */

export const CSV_BOM = '\uFEFF';
/** Rows read per query of an export. */
export const EXPORT_CHUNK = 2000;

/**
 * One cell. Texts a spreadsheet would run as a formula (starting with =, +, -, @, a tab or a carriage
 * return) get a leading apostrophe, except plain numbers such as "-3.20"; quotes, commas and line breaks
 * are quoted.
 */
export function csvCell(value: string | number | boolean): string {
  let text = typeof value === 'boolean' ? (value ? '是' : '否') : String(value);
  if (typeof value === 'string' && /^[=+\-@\t\r]/.test(text) && !/^[+-]?\d+(\.\d+)?$/.test(text)) text = `'${text}`;
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

export const csvLine = (cells: readonly (string | number | boolean)[]): string => cells.map(csvCell).join(',') + '\r\n';

/** A list an export walks: its rows after a key, newest first, and each row's key and cells. */
export interface ExportSource<R> {
  header: readonly string[];
  chunk(after: number | null, limit: number): Promise<R[]>;
  key(row: R): number;
  cells(row: R): (string | number | boolean)[];
}

/** Writes the whole list as CSV to the stream (which it leaves open); answers the number of rows written. */
export async function writeCsv<R>(out: Writable, source: ExportSource<R>, chunkSize = EXPORT_CHUNK): Promise<number> {
  const write = async (text: string) => {
    if (out.destroyed) throw new Error('export stream closed');
    if (!out.write(text)) {
      const stop = new AbortController();
      try {
        const drained = await Promise.race([
          once(out, 'drain', { signal: stop.signal }).then(() => true),
          once(out, 'close', { signal: stop.signal }).then(() => false),
        ]);
        if (!drained) throw new Error('export stream closed');
      } finally {
        stop.abort();
      }
    }
  };
  await write(CSV_BOM + csvLine(source.header));
  let after: number | null = null;
  let count = 0;
  for (;;) {
    const rows = await source.chunk(after, chunkSize);
    if (rows.length === 0) break;
    let text = '';
    for (const row of rows) text += csvLine(source.cells(row));
    await write(text);
    count += rows.length;
    if (rows.length < chunkSize) break;
    after = source.key(rows[rows.length - 1]!);
  }
  return count;
}

/** Splits CSV text (as written here) back into rows of cells: for tests and checks. */
export function parseCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let quoted = false;
  const body = text.startsWith(CSV_BOM) ? text.slice(1) : text;
  for (let i = 0; i < body.length; i++) {
    const ch = body[i]!;
    if (quoted) {
      if (ch === '"' && body[i + 1] === '"') {
        cell += '"';
        i++;
      } else if (ch === '"') quoted = false;
      else cell += ch;
    } else if (ch === '"') quoted = true;
    else if (ch === ',') {
      row.push(cell);
      cell = '';
    } else if (ch === '\r' && body[i + 1] === '\n') {
      row.push(cell);
      rows.push(row);
      row = [];
      cell = '';
      i++;
    } else cell += ch;
  }
  if (cell !== '' || row.length > 0) rows.push([...row, cell]);
  return rows;
}
