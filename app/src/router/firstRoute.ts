import type { Router } from 'vue-router';
import { LOGIN_ROUTE } from '../utils/config';

/**
 * Decides the first screen before anything is drawn: without a saved login it is the login screen, so a
 * promoter who has to log in first never waits for the home tab's code and calls. Only the first
 * navigation is looked at; later ones (code -4, logout) open the login screen themselves.
 */
export function decideFirstScreen(router: Router, loggedIn: () => boolean): void {
  const stop = router.beforeEach((to) => {
    stop();
    return loggedIn() || to.path === LOGIN_ROUTE ? true : { path: LOGIN_ROUTE, replace: true };
  });
}
