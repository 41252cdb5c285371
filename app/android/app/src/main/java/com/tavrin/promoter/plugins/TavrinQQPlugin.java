package com.tavrin.promoter.plugins;

import android.content.Intent;
import android.net.Uri;
import android.util.Base64;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.nio.charset.StandardCharsets;

/**
 * QQ share target through QQ's share address: a news-type message with the link, title, summary and
 * thumbnail. Where QQ is not installed the app copies the link instead.
 */
@CapacitorPlugin(name = "TavrinQQ")
public class TavrinQQPlugin extends Plugin {

    static final String PACKAGE = "com.tencent.mobileqq";

    @PluginMethod
    public void isInstalled(PluginCall call) {
        JSObject ret = new JSObject();
        ret.put("installed", InstalledApps.has(getContext(), PACKAGE));
        call.resolve(ret);
    }

    private static String b64(String s) {
        return Uri.encode(Base64.encodeToString(s.getBytes(StandardCharsets.UTF_8), Base64.NO_WRAP));
    }

    @PluginMethod
    public void shareLink(PluginCall call) {
        String appName = getContext().getApplicationInfo().loadLabel(getContext().getPackageManager()).toString();
        String address = "mqqapi://share/to_fri?src_type=app&version=1&file_type=news"
            + "&title=" + b64(call.getString("title", ""))
            + "&description=" + b64(call.getString("summary", ""))
            + "&url=" + b64(call.getString("href", ""))
            + "&image_url=" + b64(call.getString("imageUrl", ""))
            + "&app_name=" + b64(appName)
            + "&cflag=0&shareType=0";
        Intent intent = new Intent(Intent.ACTION_VIEW, Uri.parse(address));
        intent.setPackage(PACKAGE);
        intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        try {
            getContext().startActivity(intent);
            call.resolve();
        } catch (Exception e) {
            call.reject("qq share failed", e);
        }
    }
}
