import type { ApiRoute } from '../http/api';
import { accountRoutes } from './account';
import { initRoutes } from './init';
import { homeRoutes } from './home';
import { mineRoutes } from './mine';
import { noticeRoutes } from './notices';
import { serverRoutes } from './servers';
import { passwordRoutes } from './passwords';
import { platcoinRoutes } from './platcoin';
import { smsRoutes } from './sms';
import { channelRoutes } from './channels';
import { selectRoutes } from './select';
import { statisticsRoutes } from './statistics';
import { promotionRoutes } from './promotion';
import { recordRoutes } from './records';
import { withdrawalRoutes } from './withdrawal';
import { settlementRoutes } from './settlement';

/** Every API path of the platform, each answered through the request envelope. */
export const apiRoutes: ApiRoute[] = [
  ...initRoutes,
  ...accountRoutes,
  ...mineRoutes,
  ...homeRoutes,
  ...noticeRoutes,
  ...serverRoutes,
  ...smsRoutes,
  ...passwordRoutes,
  ...platcoinRoutes,
  ...channelRoutes,
  ...selectRoutes,
  ...statisticsRoutes,
  ...promotionRoutes,
  ...recordRoutes,
  ...withdrawalRoutes,
  ...settlementRoutes,
];
