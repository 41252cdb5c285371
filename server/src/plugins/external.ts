import fp from 'fastify-plugin';
import type { Config } from '../config';
import { registerCors } from '../http/cors';
import { registerSecurityHeaders } from '../http/security';
import { registerLoadShedding } from '../http/pressure';
import { hostedRoot } from '../routes/hosted';
import { HOSTED_PREFIX } from '@tavrin/shared/contract';

export interface ExternalOptions {
  config: Config;
  /** The paths other origins may call (the API, the upload service, the update check). */
  callPath(path: string): boolean;
  /** The pictures other origins may read. */
  picturePath(path: string): boolean;
}

/** The framework's own plugins with the platform's settings: CORS, the security headers and load shedding, for every answer. */
export const externalPlugins = fp<ExternalOptions>(
  async (app, o) => {
    await registerCors(app, { origins: o.config.corsOrigins, covers: o.callPath, pictures: o.picturePath });
    await registerSecurityHeaders(app, o.config, { hostedPrefix: HOSTED_PREFIX, hostedRoot });
    await registerLoadShedding(app, { maxEventLoopDelayMs: o.config.maxEventLoopDelayMs, callPath: o.callPath });
  },
  { name: 'tavrin-external' },
);
