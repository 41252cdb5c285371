import { START_LOCATION, type NavigationGuard } from 'vue-router';
import { appStore } from '../store/index';
import { ENTRY_ROUTE, LOGIN_ROUTE } from './config';

/**
 * The route guard of screens reserved for official accounts, run before the screen exists, so it is never
 * drawn for anyone else. The saved account decides at once; the account as the server now has it decides
 * again (a failed call leaves the saved one, the dispatcher has reported). Refused within the app, the
 * navigation does not happen and the user stays where he was; refused as the first screen (a typed
 * address), the login screen opens without a login and the home tab otherwise.
 */
export const officialOnly: NavigationGuard = async (_to, from) => {
  const store = appStore();
  const first = from === START_LOCATION;
  if (!store.token) return first ? { path: LOGIN_ROUTE, replace: true } : false;
  const refuse = () => (first ? { path: ENTRY_ROUTE, replace: true } : false);
  if (store.userInfo.is_official !== true) return refuse();
  try {
    await store.GET_USER_INFO();
  } catch {
    return true;
  }
  return store.userInfo.is_official === true ? true : refuse();
};
