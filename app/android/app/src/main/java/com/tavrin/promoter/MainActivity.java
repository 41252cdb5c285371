package com.tavrin.promoter;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;
import com.tavrin.promoter.plugins.TavrinPermissionsPlugin;
import com.tavrin.promoter.plugins.TavrinQQPlugin;
import com.tavrin.promoter.plugins.TavrinWechatPlugin;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The app's own plugins live in this project; they are registered before the bridge starts.
        registerPlugin(TavrinPermissionsPlugin.class);
        registerPlugin(TavrinWechatPlugin.class);
        registerPlugin(TavrinQQPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
