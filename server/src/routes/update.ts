import type { FastifyInstance } from 'fastify';
import { AnswerCode } from '@tavrin/shared';
import type { AppDeps } from '../deps';
import { UPDATE_CHECK_PATH, type UpdateCheckQuery } from '@tavrin/shared/contract';
import { checkForUpdate } from '../services/appUpdate';
import { errorAnswer } from '../http/errors';

/**
 * The update check the app's update checker reads outside the envelope (`version_id`, `app_id`, `from`):
 * answered {code, msg, data} like the API, a refusal with code 0 and its message.
 */
export function registerUpdateCheck(app: FastifyInstance, deps: AppDeps): void {
  app.get<{ Querystring: UpdateCheckQuery }>(UPDATE_CHECK_PATH, async (req, reply) => {
    reply.header('Cache-Control', 'no-store');
    try {
      return reply.send({ code: AnswerCode.Done, msg: '', data: await checkForUpdate(deps, req.query) });
    } catch (err) {
      return reply.send({ ...errorAnswer(err, req, UPDATE_CHECK_PATH), data: null });
    }
  });
}
