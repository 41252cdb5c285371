import { randomBytes } from 'node:crypto';
import type { Config } from '../config';
import type { Db } from '../db/database';

import { LANDING_PREFIX } from '@tavrin/shared/contract';

export type LinkTarget =
  { kind: 'game'; gameId: number } | { kind: 'collection'; collectionId: number } | { kind: 'box' };

const ALPHABET = 'abcdefghijkmnpqrstuvwxyz23456789';
/** 12 characters of a 32-letter alphabet: 60 bits from a secure source, so codes cannot be guessed or enumerated. */
export function newLinkCode(): string {
  const bytes = randomBytes(12);
  let s = '';
  for (const b of bytes) s += ALPHABET[b & 31];
  return s;
}

export const LINK_CODE_PATTERN = /^[a-z0-9]{4,32}$/;

/** The address of a landing page: the configured prefix, or this server's own landing path. */
export function landingUrl(config: Pick<Config, 'publicUrl'>, base: string, code: string): string {
  return (base || config.publicUrl + LANDING_PREFIX) + code;
}

async function findCode(db: Db, channelId: number, t: LinkTarget): Promise<string | undefined> {
  if (t.kind === 'game') {
    return (
      await db
        .selectFrom('promotion_links')
        .select('code')
        .where('channel_id', '=', channelId)
        .where('game_id', '=', t.gameId)
        .executeTakeFirst()
    )?.code;
  }
  if (t.kind === 'collection') {
    return (
      await db
        .selectFrom('collection_links')
        .select('code')
        .where('channel_id', '=', channelId)
        .where('collection_id', '=', t.collectionId)
        .executeTakeFirst()
    )?.code;
  }
  return (await db.selectFrom('box_links').select('code').where('channel_id', '=', channelId).executeTakeFirst())?.code;
}

/**
 * The channel's stable link code for a game, a collection or the box: made once on first use. Two requests
 * at once both end with the one stored code (the loser's insert is ignored and it reads the winner's).
 */
export async function linkCode(db: Db, channelId: number, t: LinkTarget, now: number): Promise<string> {
  const found = await findCode(db, channelId, t);
  if (found) return found;
  const code = newLinkCode();
  if (t.kind === 'game') {
    await db
      .insertInto('promotion_links')
      .values({ channel_id: channelId, game_id: t.gameId, code, created_at: now })
      .onConflict((oc) => oc.columns(['channel_id', 'game_id']).doNothing())
      .execute();
  } else if (t.kind === 'collection') {
    await db
      .insertInto('collection_links')
      .values({ channel_id: channelId, collection_id: t.collectionId, code, created_at: now })
      .onConflict((oc) => oc.columns(['channel_id', 'collection_id']).doNothing())
      .execute();
  } else {
    await db
      .insertInto('box_links')
      .values({ channel_id: channelId, code, created_at: now })
      .onConflict((oc) => oc.column('channel_id').doNothing())
      .execute();
  }
  const stored = await findCode(db, channelId, t);
  if (!stored) throw new Error('promotion link not stored');
  return stored;
}

/** Codes of many collections at once (one list page), made where missing. */
export async function collectionCodes(
  db: Db,
  channelId: number,
  ids: number[],
  now: number,
): Promise<Map<number, string>> {
  const out = new Map<number, string>();
  if (ids.length === 0) return out;
  const rows = await db
    .selectFrom('collection_links')
    .select(['collection_id', 'code'])
    .where('channel_id', '=', channelId)
    .where('collection_id', 'in', ids)
    .execute();
  for (const r of rows) out.set(r.collection_id, r.code);
  for (const id of ids)
    if (!out.has(id)) out.set(id, await linkCode(db, channelId, { kind: 'collection', collectionId: id }, now));
  return out;
}

/** What a landing code leads to, with the channel it promotes; null for an unknown code or a disabled channel. */
export type LandingLink = { channelId: number; code: string } & LinkTarget;

export async function resolveLink(db: Db, code: string): Promise<LandingLink | null> {
  if (!LINK_CODE_PATTERN.test(code)) return null;
  const game = await db
    .selectFrom('promotion_links')
    .select(['channel_id', 'game_id'])
    .where('code', '=', code)
    .executeTakeFirst();
  let link: LandingLink | null = game ? { kind: 'game', gameId: game.game_id, channelId: game.channel_id, code } : null;
  if (!link) {
    const c = await db
      .selectFrom('collection_links')
      .select(['channel_id', 'collection_id'])
      .where('code', '=', code)
      .executeTakeFirst();
    if (c) link = { kind: 'collection', collectionId: c.collection_id, channelId: c.channel_id, code };
  }
  if (!link) {
    const b = await db.selectFrom('box_links').select(['channel_id']).where('code', '=', code).executeTakeFirst();
    if (b) link = { kind: 'box', channelId: b.channel_id, code };
  }
  if (!link) return null;
  const channel = await db.selectFrom('channels').select('status').where('id', '=', link.channelId).executeTakeFirst();
  return channel && Number(channel.status) === 1 ? link : null;
}

/** Counts one visit of a landing page. */
export async function countVisit(db: Db, link: LandingLink): Promise<void> {
  const table =
    link.kind === 'game' ? 'promotion_links' : link.kind === 'collection' ? 'collection_links' : 'box_links';
  await db
    .updateTable(table)
    .set((eb) => ({ visits: eb('visits', '+', 1) }))
    .where('code', '=', link.code)
    .execute();
}
