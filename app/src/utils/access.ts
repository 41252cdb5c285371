import { appStore } from '../store/index';
import { ENTRY_ROUTE, LOGIN_ROUTE } from './config';
import { reLaunch } from './navigation';

/**
 * For screens reserved for official accounts, called when the screen loads: without a login the login
 * screen opens, a promoter who is not official lands on the home tab. The saved account decides at once;
 * the account as the server now has it decides again when it arrives. Resolves with whether the screen
 * may stay.
 */
export async function requireOfficial(): Promise<boolean> {
  const store = appStore();
  if (!store.token) {
    await reLaunch(LOGIN_ROUTE);
    return false;
  }
  if (store.userInfo.is_official !== true) {
    await reLaunch(ENTRY_ROUTE);
    return false;
  }
  try {
    await store.GET_USER_INFO();
  } catch {
    // Reported by the dispatcher; the saved account stands.
    return true;
  }
  if (store.userInfo.is_official !== true) {
    await reLaunch(ENTRY_ROUTE);
    return false;
  }
  return true;
}
