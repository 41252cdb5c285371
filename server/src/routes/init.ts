import { definePublicApi, answer } from '../http/api';
import { hostedPageUrls } from './hosted';

/** Start-up data: the addresses of the hosted pages and of the update check. */
export const initRoutes = [definePublicApi('/appInit', ({ deps }) => answer.data(hostedPageUrls(deps)))];
