import type { Static } from 'typebox';
import type { ParsedParams, PathContract, WireParams } from './define';
import { accountPaths } from './account';
import { channelPaths } from './channels';
import { dataPaths, recordPaths, selectPaths } from './data';
import { promotionPaths } from './promotion';
import { withdrawalPaths } from './withdrawal';
import { homePaths } from './home';
import { noticePaths } from './notices';
import { platcoinPaths } from './platcoin';
import { serverPaths } from './servers';

/**
 * Every API path of the platform with its kind, parameters and answer. The app's `http` and the server's
 * routes are both typed from here; add a new area's paths as one spread line.
 */
export const contract = {
  ...accountPaths,
  ...homePaths,
  ...noticePaths,
  ...serverPaths,
  ...platcoinPaths,
  ...channelPaths,
  ...selectPaths,
  ...dataPaths,
  ...recordPaths,
  ...promotionPaths,
  ...withdrawalPaths,
} satisfies Record<string, PathContract>;

export type Contract = typeof contract;
export type ApiPath = keyof Contract;
export type QueryPath = { [P in ApiPath]: Contract[P]['kind'] extends 'query' ? P : never }[ApiPath];
/** The parameter record the app sends to a path. */
export type ParamsOf<P extends ApiPath> = WireParams<Contract[P]['fields']>;
/** The parameters a path's handler receives, read and with fallbacks filled in. */
export type ParsedParamsOf<P extends ApiPath> = ParsedParams<Contract[P]['fields']>;
/** The `data` a path answers. */
export type AnswerOf<P extends ApiPath> = Static<Contract[P]['answer']>;

export { f, paging, UPLOAD_OBJECT, LOGIN_PASSWORD, type Field, type FieldKind, type LoadedPicture } from './fields';
export { action, query, type PathContract } from './define';
export * from './records';
export * from './account';
export * from './home';
export * from './notices';
export * from './servers';
export * from './platcoin';
export * from './channels';
export * from './data';
export * from './promotion';
export * from './withdrawal';
export * from './outside';
export * from './promoters';
export * from './consolePromoters';
export * from './console';
export * from './consoleCatalogue';
export * from './consoleMedia';
