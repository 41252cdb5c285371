import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../deps';
import { readinessCheck } from '../services/health';

export const HEALTH_PATH = '/healthz';
export const READY_PATH = '/readyz';

/**
 * For load balancers, without a login: /healthz answers as long as the process does (even while it sheds
 * load); /readyz answers 200 only while the database answers, every migration has run and the keys are
 * loaded, and 503 naming the failing check otherwise.
 */
export function registerHealth(app: FastifyInstance, deps: AppDeps): void {
  const ready = readinessCheck(deps);
  app.get(HEALTH_PATH, { config: { pressureHandler: () => undefined } }, async (_req, reply) =>
    reply.header('Cache-Control', 'no-store').send({ status: 'ok' }),
  );
  app.get(READY_PATH, async (_req, reply) => {
    const checks = await ready();
    const ok = checks.database && checks.migrations && checks.keys;
    return reply
      .code(ok ? 200 : 503)
      .header('Cache-Control', 'no-store')
      .send({ status: ok ? 'ready' : 'not ready', checks });
  });
}
