import type { UpdateReport } from '../../platform/updater';

/** What the update component changes in answer to its checker's reports. */
export interface UpdateHost {
  /** Whether its checker checks on its own. */
  readonly auto: boolean;
  /** False until the first check result has come. */
  shouldCheck: boolean;
  setTabBarHidden(hidden: boolean): void;
  showToast(text: string): void;
}

export const NO_UPDATE_TEXT = '已是最新版本';
export const CHECK_FAILED_TEXT = '检查更新失败，请稍后重试';

/**
 * A found update hides the tab bar while its prompt is up (a check that presents nothing leaves it); manual
 * checks say when there is nothing newer.
 */
export function applyUpdateReport(host: UpdateHost, report: UpdateReport): void {
  switch (report.kind) {
    case 'noUpdate':
      if (!host.auto) host.showToast(NO_UPDATE_TEXT);
      break;
    case 'checkResult':
      // Every check presents what it finds (a checker without auto checks only when asked).
      if (report.needUpdate) host.setTabBarHidden(true);
      host.shouldCheck = true;
      break;
    case 'promptClosed':
      host.setTabBarHidden(false);
      break;
    case 'failed':
      if (!host.auto) host.showToast(CHECK_FAILED_TEXT);
      break;
  }
}

export { updateCheckUrl } from '@tavrin/shared';

/** What a host gets through a template ref on `app-update`. */
export interface AppUpdateHandle {
  check(): Promise<void>;
}
