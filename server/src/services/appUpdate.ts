import type { UpdateAnswer, UpdateCheckQuery } from '@tavrin/shared/contract';
import type { AppDeps } from '../deps';
import { failed } from './errors';

/** The platforms of the update check's `from`: 1 Android, 2 iOS. */
const PLATFORMS = new Set([1, 2]);

/** A query value: '' when absent, null when it is not one text (a repeated parameter). */
const text = (v: unknown): string | null => (v === undefined ? '' : typeof v === 'string' ? v : null);

/**
 * A version's download address: stored absolute, or as a path on this server (the demo's page that says
 * it has no package), which is answered under the server's public address.
 */
function downloadUrl(deps: AppDeps, stored: string): string {
  return stored.startsWith('/') ? deps.config.publicUrl + stored : stored;
}

/**
 * The newest version of this platform's app for the caller's platform and whether the installed
 * `version_id` is older. Only the app this server publishes (`APP_ID`) and the two platforms are answered:
 * anything else is refused with a message, never another app's or platform's version.
 */
export async function checkForUpdate(deps: AppDeps, q: UpdateCheckQuery): Promise<UpdateAnswer> {
  const versionText = text(q.version_id) ?? '';
  const installed = /^\d{1,15}$/.test(versionText) ? Number(versionText) : NaN;
  if (!Number.isSafeInteger(installed)) throw failed('版本号不正确');
  const appId = text(q.app_id);
  if (appId === '') throw failed('缺少参数app_id');
  if (appId !== deps.config.appId) throw failed('未知的应用，无法检查更新');
  const fromText = text(q.from);
  if (fromText === '') throw failed('缺少参数from');
  const platform = fromText !== null && /^\d$/.test(fromText) ? Number(fromText) : NaN;
  if (!PLATFORMS.has(platform)) throw failed('平台参数from不正确（1 安卓，2 iOS）');

  const newest = await deps.db
    .selectFrom('app_versions')
    .select(['version_code', 'version_name', 'notes', 'url'])
    .where('platform', '=', platform)
    .orderBy('version_code', 'desc')
    .limit(1)
    .executeTakeFirst();
  const needUpdate = !!newest && newest.version_code > installed;
  // A forced update stays forced for everyone below any forced version, even when a newer optional one exists.
  const forced = needUpdate
    ? !!(await deps.db
        .selectFrom('app_versions')
        .select('id')
        .where('platform', '=', platform)
        .where('forced', '=', 1)
        .where('version_code', '>', installed)
        .executeTakeFirst())
    : false;
  return {
    need_update: needUpdate,
    version_code: newest?.version_code ?? installed,
    version_name: newest?.version_name ?? '',
    notes: needUpdate ? newest!.notes : '',
    download_url: needUpdate ? downloadUrl(deps, newest!.url) : '',
    forced,
  };
}
