import { createHash, randomBytes } from 'node:crypto';
import { sql, type Selectable, type SqlBool } from 'kysely';
import type { AppDeps } from '../deps';
import { batchedLookup } from '../db/batched';
import { compiledOnce } from '../db/compiled';
import { isPostgres, type Db } from '../db/database';
import type { ChannelTable } from '../db/schema/channels';
import { USER_RECORD_COLUMNS, type UserRecordRow } from './users';

/** A channel's whole row. */
export type ChannelRow = Selectable<ChannelTable>;

/** The logged-in channel as the session check finds it. */
export interface SessionChannel {
  id: number;
  username: string;
  nickname: string;
  isOfficial: boolean;
  sessionId: number;
  /** The columns of the channel's user record, read by the same lookup, when the path asked for them. */
  row?: UserRecordRow;
}

/** The channel logged in with a request's token: none for a missing token, the 0 of nobody or an over-long text. */
export async function channelOfToken(deps: AppDeps, token: unknown, withRow = false): Promise<SessionChannel | null> {
  if (typeof token !== 'string' || token === '' || token === '0' || token.length > 256) return null;
  return withRow ? resolveSessionWithRow(deps, token) : resolveSession(deps, token);
}

const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

/** Opens a login session and answers its token: 32 random bytes, base64url. Only the token's SHA-256 is stored. */
export async function createSession(deps: AppDeps, channelId: number, ip: string): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const now = deps.now();
  await deps.db
    .insertInto('sessions')
    .values({
      token_hash: hashToken(token),
      channel_id: channelId,
      created_at: now,
      expires_at: now + deps.config.tokenTtlSeconds,
      last_ip: ip.slice(0, 64),
    })
    .execute();
  return token;
}

/**
 * The token hashes a session check looks for: `= any` of an array on PostgreSQL, the values of a JSON
 * array on SQLite (which has no array parameters); `tokenHashes` is what {@link hashesArgument} gives.
 */
function tokenHashIn(db: Db, tokenHashes: unknown) {
  return isPostgres(db)
    ? sql<SqlBool>`${sql.ref('s.token_hash')} = any(${tokenHashes})`
    : sql<SqlBool>`${sql.ref('s.token_hash')} in (select value from json_each(${tokenHashes}))`;
}
const hashesArgument = (db: Db, tokenHashes: string[]) => (isPostgres(db) ? tokenHashes : JSON.stringify(tokenHashes));

// The session checks of the requests that arrive together are one query: each is a statement of its own
// otherwise (on PostgreSQL a round trip), which costs more than finding the row. Each request's check
// still reads after the request came, so a session ended anywhere is refused from then on.
const sessionsByHashes = compiledOnce(2, (db, tokenHashes: string[] | string, now: number) =>
  db
    .selectFrom('sessions as s')
    .innerJoin('channels as c', 'c.id', 's.channel_id')
    .select(['s.id as sessionId', 'c.id', 'c.username', 'c.nickname', 'c.is_official', 's.token_hash'])
    .where(tokenHashIn(db, tokenHashes))
    .where('s.revoked_at', 'is', null)
    .where('s.expires_at', '>', now)
    .where('c.status', '=', 1),
);
const sessionsTogether = batchedLookup(
  (db, hashes, now) => sessionsByHashes(db, hashesArgument(db, hashes), now),
  (row) => row.token_hash,
);

/** The channel behind a token: null when the token is unknown, ended, expired, or its channel disabled. */
export async function resolveSession(deps: AppDeps, token: string): Promise<SessionChannel | null> {
  if (!token) return null;
  const [row] = await sessionsTogether(deps.db, hashToken(token), deps.now());
  if (!row) return null;
  return {
    id: row.id,
    username: row.username,
    nickname: row.nickname,
    isOfficial: row.is_official === 1,
    sessionId: row.sessionId,
  };
}

const sessionRowsByHashes = compiledOnce(2, (db, tokenHashes: string[] | string, now: number) =>
  db
    .selectFrom('sessions as s')
    .innerJoin('channels as c', 'c.id', 's.channel_id')
    .select(USER_RECORD_COLUMNS.map((column) => `c.${column}` as const))
    .select(['s.id as sessionId', 's.token_hash'])
    .where(tokenHashIn(db, tokenHashes))
    .where('s.revoked_at', 'is', null)
    .where('s.expires_at', '>', now)
    .where('c.status', '=', 1),
);
const sessionRowsTogether = batchedLookup(
  (db, hashes, now) => sessionRowsByHashes(db, hashesArgument(db, hashes), now),
  (row) => row.token_hash,
);

/** The same check as {@link resolveSession}, in the same one lookup, answering the columns of the channel's user record beside it. */
export async function resolveSessionWithRow(deps: AppDeps, token: string): Promise<SessionChannel | null> {
  if (!token) return null;
  const [found] = await sessionRowsTogether(deps.db, hashToken(token), deps.now());
  if (!found) return null;
  // The row is handed on as read, the session's id beside the channel's columns: copying all but that one
  // column costs about as much as the lookup, and the record takes only the columns it names.
  return {
    id: found.id,
    username: found.username,
    nickname: found.nickname,
    isOfficial: found.is_official === 1,
    sessionId: found.sessionId,
    row: found,
  };
}

/** Ends every open session of a channel (after a password change, or when it is disabled). */
export async function endSessions(deps: AppDeps, channelId: number): Promise<void> {
  await deps.db
    .updateTable('sessions')
    .set({ revoked_at: deps.now() })
    .where('channel_id', '=', channelId)
    .where('revoked_at', 'is', null)
    .execute();
}

/** Ends one session (logout): its token answers -4 from now on. */
export async function endSession(deps: AppDeps, sessionId: number): Promise<void> {
  await deps.db
    .updateTable('sessions')
    .set({ revoked_at: deps.now() })
    .where('id', '=', sessionId)
    .where('revoked_at', 'is', null)
    .execute();
}
