package com.nordak.iot.app.otabridge;

import android.os.Build;
import android.view.Window;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/** The app's own platform channel: questions and settings only the native side can reach. */
@CapacitorPlugin(name = "OtaBridgePlatform")
public class PlatformChannelPlugin extends Plugin {

    @PluginMethod
    public void getPlatformManufacturer(PluginCall call) {
        JSObject result = new JSObject();
        result.put("value", Build.MANUFACTURER);
        call.resolve(result);
    }

    /** Colours are 32-bit ARGB values; a colour left out stays as the system has it. */
    @PluginMethod
    public void setNavigationBarColors(PluginCall call) {
        Double color = call.getDouble("color");
        Double divider = call.getDouble("dividerColor");
        getActivity().runOnUiThread(() -> {
            Window window = getActivity().getWindow();
            if (color != null) {
                window.setNavigationBarColor((int) color.longValue());
            }
            if (divider != null && Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) {
                window.setNavigationBarDividerColor((int) divider.longValue());
            }
            call.resolve();
        });
    }
}
