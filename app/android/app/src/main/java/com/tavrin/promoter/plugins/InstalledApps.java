package com.tavrin.promoter.plugins;

import android.content.Context;
import android.content.pm.PackageManager;

/** Whether an app is installed; the manifest's queries list the packages this may ask about. */
final class InstalledApps {

    private InstalledApps() {}

    static boolean has(Context context, String packageName) {
        try {
            context.getPackageManager().getPackageInfo(packageName, 0);
            return true;
        } catch (PackageManager.NameNotFoundException e) {
            return false;
        }
    }
}
