import { appStore } from '../../store/index';
import { appInitSettled } from '../../store/actions';
import { setTabBarHidden } from '../../router/tabBar';
import { showToast } from '../../ui/index';
import { appId, authInfo, baseUrl } from '../../utils/config';
import { toPage } from '../../utils/navigation';
import { getAppInfo } from '../../platform/device';
import { createUpdateChecker, type UpdateChecker } from '../../platform/updater';
import { applyUpdateReport, updateCheckUrl, type UpdateHost } from './reports';

const UPDATE_PAGE_TITLE = '更新详情';

/** A host record for a checker: its reports hide and show the tab bar and toast. */
export function updateHost(auto: boolean): UpdateHost {
  return { auto, shouldCheck: false, setTabBarHidden, showToast: (text) => showToast(text) };
}

/**
 * The app's update checker for a host: the check address from the installed version code (read once), the
 * page about the update read from the start-up data each time an update is shown.
 */
export function makeAppUpdateChecker(host: UpdateHost): Promise<UpdateChecker> {
  return getAppInfo()
    .catch(() => ({ versionCode: Number(authInfo.version_id) || 0 }))
    .then((info) =>
      createUpdateChecker({
        appId,
        auto: host.auto,
        checkUrl: updateCheckUrl(baseUrl, info.versionCode, appId, authInfo.from),
        // The start-up data names the page; on a first start it may still be on its way.
        pageUrl: async () => {
          await appInitSettled();
          return String(appStore().initData.update_url ?? '');
        },
        onReport: (report) => applyUpdateReport(host, report),
        openPage: (url) =>
          void toPage('/pages/webview/webview?url=' + encodeURIComponent(url) + '&title=' + UPDATE_PAGE_TITLE),
      }),
    );
}

let manual: Promise<UpdateChecker> | null = null;

/** The manual update check (action code 20015 wherever it is tapped): says "已是最新版本" when nothing is newer. */
export async function runManualUpdateCheck(): Promise<void> {
  manual ??= makeAppUpdateChecker(updateHost(false));
  await (await manual).check();
}
