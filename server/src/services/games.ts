import type { Selectable } from 'kysely';
import type { GameRecord } from '@tavrin/shared/contract';
import type { Config } from '../config';
import type { GameTable } from '../db/schema';
import { mediaUrl } from './media';

/** The game columns a game card reads; select them (with a table prefix in joins) and hand the row to `gameRecord`. */
export const GAME_CARD_COLUMNS = [
  'id',
  'title',
  'subtitle',
  'icon',
  'f_pay_rebate',
  'pay_rebate',
  'enable_speedup',
  'tags',
  'types',
  'score10',
] as const;
export type GameCardRow = Pick<Selectable<GameTable>, (typeof GAME_CARD_COLUMNS)[number]>;

/** A JSON list of texts as stored; anything else reads as an empty list. */
function textList(json: string): string[] {
  try {
    const v: unknown = JSON.parse(json);
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
  } catch {
    return [];
  }
}

export function gameRecord(
  config: Pick<Config, 'publicUrl' | 'uploadUrl'>,
  row: GameCardRow,
  texts: { newstime?: string; state?: string } = {},
): GameRecord {
  return {
    id: row.id,
    titlepic: mediaUrl(config, row.icon),
    title: row.title,
    subtitle: row.subtitle,
    f_pay_rebate: Number(row.f_pay_rebate),
    pay_rebate: Number(row.pay_rebate),
    enable_speedup: Number(row.enable_speedup) !== 0,
    extra_tag: textList(row.tags).map((name) => ({ name })),
    score10: Number(row.score10),
    type: textList(row.types),
    newstime: texts.newstime ?? '',
    state: texts.state ?? '',
  };
}
