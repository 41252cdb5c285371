export { default as AppUpdate } from './app-update.vue';
export { applyUpdateReport, updateCheckUrl, NO_UPDATE_TEXT, CHECK_FAILED_TEXT } from './reports';
export type { UpdateHost } from './reports';

/** What a host gets through a template ref on `app-update`. */
export interface AppUpdateHandle {
  check(): Promise<void>;
}
