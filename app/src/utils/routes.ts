/** The entry screen: the home tab. */
export const ENTRY_ROUTE = '/pages/home/home';
export const LOGIN_ROUTE = '/pages/login/login';
