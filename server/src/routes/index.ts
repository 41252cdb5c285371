import type { ApiRoute } from '../http/api';
import { accountRoutes } from './account';
import { initRoutes } from './init';
import { mineRoutes } from './mine';

/** Every API path of the platform, each answered through the request envelope. */
export const apiRoutes: ApiRoute[] = [...initRoutes, ...accountRoutes, ...mineRoutes];
