export { default as VerifyPassword } from './verify-password.vue';
export { default as PagePopup } from './page-popup.vue';

/** What a host can do with the popup through a template ref. */
export interface VerifyPasswordHandle {
  password: string;
  isFail: boolean;
  setFail(value: boolean): void;
}
