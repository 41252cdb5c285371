package com.tavrin.promoter.plugins;

import android.content.Intent;
import android.content.pm.PackageManager;
import android.net.Uri;
import android.os.Build;
import android.provider.Settings;
import androidx.activity.result.ActivityResultLauncher;
import androidx.activity.result.contract.ActivityResultContracts;
import androidx.core.app.ActivityCompat;
import androidx.core.content.ContextCompat;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.util.ArrayList;
import java.util.HashMap;
import java.util.List;
import java.util.Map;
import org.json.JSONException;

/**
 * Runtime permissions by their Android names, with three answers per permission: granted, refused this
 * time (asking again may show the system prompt), refused for good (only the app's settings page helps).
 */
@CapacitorPlugin(name = "TavrinPermissions")
public class TavrinPermissionsPlugin extends Plugin {

    private ActivityResultLauncher<String[]> launcher;
    private PluginCall pending;
    private final List<String> alreadyGranted = new ArrayList<>();
    /** The system permission actually asked for, by the name the app asked with. */
    private final Map<String, String> askedAs = new HashMap<>();

    /**
     * The storage names the app uses have changed meaning: from Android 13 pictures are read with
     * READ_MEDIA_IMAGES, and from Android 10 saving to the album needs no permission at all (null).
     */
    static String systemName(String name) {
        if ("android.permission.READ_EXTERNAL_STORAGE".equals(name) && Build.VERSION.SDK_INT >= 33) return "android.permission.READ_MEDIA_IMAGES";
        if ("android.permission.WRITE_EXTERNAL_STORAGE".equals(name) && Build.VERSION.SDK_INT >= 29) return null;
        return name;
    }

    @Override
    public void load() {
        launcher = getActivity().registerForActivityResult(new ActivityResultContracts.RequestMultiplePermissions(), this::answer);
    }

    @PluginMethod
    public void request(PluginCall call) {
        List<String> asked;
        try {
            JSArray list = call.getArray("permissions", new JSArray());
            asked = list.toList();
        } catch (JSONException e) {
            call.reject("permissions must be a list of names");
            return;
        }
        if (pending != null) {
            call.reject("another permission request is open");
            return;
        }
        alreadyGranted.clear();
        askedAs.clear();
        List<String> toAsk = new ArrayList<>();
        for (String p : asked) {
            String system = systemName(p);
            if (system == null || ContextCompat.checkSelfPermission(getContext(), system) == PackageManager.PERMISSION_GRANTED) {
                alreadyGranted.add(p);
            } else {
                askedAs.put(p, system);
                if (!toAsk.contains(system)) toAsk.add(system);
            }
        }
        if (toAsk.isEmpty()) {
            call.resolve(result(alreadyGranted, new ArrayList<>(), new ArrayList<>()));
            return;
        }
        pending = call;
        launcher.launch(toAsk.toArray(new String[0]));
    }

    private void answer(Map<String, Boolean> answers) {
        PluginCall call = pending;
        pending = null;
        if (call == null) return;
        List<String> granted = new ArrayList<>(alreadyGranted);
        List<String> denied = new ArrayList<>();
        List<String> deniedForever = new ArrayList<>();
        for (Map.Entry<String, String> e : askedAs.entrySet()) {
            String system = e.getValue();
            // Answered under the name the app asked with.
            if (Boolean.TRUE.equals(answers.get(system))) granted.add(e.getKey());
            // Right after a refusal, no rationale to show means the user chose "don't ask again".
            else if (ActivityCompat.shouldShowRequestPermissionRationale(getActivity(), system)) denied.add(e.getKey());
            else deniedForever.add(e.getKey());
        }
        call.resolve(result(granted, denied, deniedForever));
    }

    private static JSObject result(List<String> granted, List<String> denied, List<String> deniedForever) {
        JSObject ret = new JSObject();
        ret.put("granted", new JSArray(granted));
        ret.put("denied", new JSArray(denied));
        ret.put("deniedForever", new JSArray(deniedForever));
        return ret;
    }

    @PluginMethod
    public void openAppSettings(PluginCall call) {
        Intent intent = new Intent(Settings.ACTION_APPLICATION_DETAILS_SETTINGS, Uri.fromParts("package", getContext().getPackageName(), null));
        intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        getContext().startActivity(intent);
        call.resolve();
    }
}
