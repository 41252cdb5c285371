package com.tavrin.promoter.plugins;

import android.content.ComponentName;
import android.content.Intent;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * The WeChat friends target without the WeChat SDK: the link and its title go to WeChat's own share screen
 * by an explicit intent. Where WeChat is not installed the app copies the link. Moments take pictures only,
 * never a text: the app sends a link meant for them through the system share sheet, not through here.
 */
@CapacitorPlugin(name = "TavrinWechat")
public class TavrinWechatPlugin extends Plugin {

    static final String PACKAGE = "com.tencent.mm";

    @PluginMethod
    public void isInstalled(PluginCall call) {
        JSObject ret = new JSObject();
        ret.put("installed", InstalledApps.has(getContext(), PACKAGE));
        call.resolve(ret);
    }

    @PluginMethod
    public void shareLink(PluginCall call) {
        String href = call.getString("href", "");
        String title = call.getString("title", "");
        String summary = call.getString("summary", "");
        Intent intent = new Intent(Intent.ACTION_SEND);
        intent.setType("text/plain");
        intent.putExtra(Intent.EXTRA_SUBJECT, title);
        intent.putExtra(Intent.EXTRA_TEXT, title + (summary.isEmpty() ? "" : "\n" + summary) + "\n" + href);
        intent.putExtra("Kdescription", title);
        intent.setComponent(new ComponentName(PACKAGE, "com.tencent.mm.ui.tools.ShareImgUI"));
        intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        try {
            getContext().startActivity(intent);
            call.resolve();
        } catch (Exception e) {
            call.reject("wechat share failed", e);
        }
    }
}
