import type { FastifyInstance } from 'fastify';
import { AnswerCode } from '@tavrin/shared';
import type { AppDeps } from '../deps';

export const UPDATE_CHECK_PATH = '/other/update/update';

interface UpdateQuery {
  version_id?: string;
  app_id?: string;
  from?: string;
}

/**
 * The update check the app's update checker reads outside the envelope: the newest version for the
 * caller's platform (`from` 1 Android, 2 iOS) and whether the installed `version_id` is older.
 */
export function registerUpdateCheck(app: FastifyInstance, deps: AppDeps): void {
  app.get<{ Querystring: UpdateQuery }>(UPDATE_CHECK_PATH, async (req, reply) => {
    const installed = Number(req.query.version_id);
    const platform = req.query.from === '2' ? 2 : 1;
    if (!Number.isSafeInteger(installed) || installed < 0) {
      return reply.send({ code: AnswerCode.Failed, msg: '版本号不正确', data: null });
    }
    const newest = await deps.db
      .selectFrom('app_versions')
      .select(['version_code', 'version_name', 'notes', 'url', 'forced'])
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
    return reply.header('Cache-Control', 'no-store').send({
      code: AnswerCode.Done,
      msg: '',
      data: {
        need_update: needUpdate,
        version_code: newest?.version_code ?? installed,
        version_name: newest?.version_name ?? '',
        notes: needUpdate ? newest!.notes : '',
        download_url: needUpdate ? newest!.url : '',
        forced,
      },
    });
  });
}
