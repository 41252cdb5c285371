/*
 * Hangs the platform's routes on one Fastify instance, with the same deps handed to each
 * registration. The enveloped API takes its route table, codec and session lookup as arguments,
 * while the other groups register paths of their own. The registrations that return promises are
 * awaited in turn, so a failing one rejects the plugin and those after it do not run.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { ServerCodec } from '@tavrin/shared/node';
import type { AppDeps } from '../deps';
import { registerApiRoutes } from '../http/envelope';
import { apiRoutes } from '../routes';
import { registerCoinPurchase } from '../routes/purchase';
import { registerDepositPayment } from '../routes/depositPage';
import { registerHealth } from '../routes/health';
import { registerHostedPages } from '../routes/hosted';
import { registerLandingPages } from '../routes/landing';
import { registerMedia } from '../routes/media';
import { registerUpdateCheck } from '../routes/update';
import { registerUploadService, type UploadPlaces } from '../routes/upload';
import { channelOfToken } from '../services/sessions';

export interface RouteOptions {
  deps: AppDeps;
  codec: ServerCodec;
  /** Checks every API answer against the contract (tests). */
  checkAnswers: boolean;
  uploadPlaces: UploadPlaces;
}

/** Every route of the platform: the enveloped API, the upload service, the hosted pages and their calls, media. */
export const platformRoutes: FastifyPluginAsync<RouteOptions> = async (
  app,
  { deps, codec, checkAnswers, uploadPlaces },
) => {
  registerApiRoutes(app, {
    deps,
    codec,
    routes: apiRoutes,
    // withRow is passed through so the lookup can bring the channel's row along, which spares
    // /api/user/info a second read.
    sessionOf: (token, withRow) => channelOfToken(deps, token, withRow),
    checkAnswers,
  });
  await registerUploadService(app, deps, uploadPlaces);
  await registerHostedPages(app, deps);
  registerCoinPurchase(app, deps);
  registerDepositPayment(app, deps);
  registerLandingPages(app, deps);
  registerUpdateCheck(app, deps);
  await registerMedia(app);
  registerHealth(app, deps);
};
