package com.tavrin.promoter.plugins;

import android.content.ComponentName;
import android.content.Intent;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * WeChat share targets without the WeChat SDK: the link and its title go to WeChat's own share screens
 * (friends or moments) by an explicit intent. Where WeChat is not installed the app copies the link.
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
        boolean timeline = "WXSceneTimeline".equals(call.getString("scene"));
        Intent intent = new Intent(Intent.ACTION_SEND);
        intent.setType("text/plain");
        intent.putExtra(Intent.EXTRA_SUBJECT, title);
        intent.putExtra(Intent.EXTRA_TEXT, title + (summary.isEmpty() ? "" : "\n" + summary) + "\n" + href);
        intent.putExtra("Kdescription", title);
        intent.setComponent(new ComponentName(PACKAGE, timeline ? "com.tencent.mm.ui.tools.ShareToTimeLineUI" : "com.tencent.mm.ui.tools.ShareImgUI"));
        intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        try {
            getContext().startActivity(intent);
            call.resolve();
        } catch (Exception e) {
            call.reject("wechat share failed", e);
        }
    }
}
