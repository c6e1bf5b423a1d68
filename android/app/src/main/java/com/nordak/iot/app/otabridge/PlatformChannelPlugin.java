package com.nordak.iot.app.otabridge;

import android.os.Build;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/** The app's own platform channel: questions only the native side can answer. */
@CapacitorPlugin(name = "OtaBridgePlatform")
public class PlatformChannelPlugin extends Plugin {

    @PluginMethod
    public void getPlatformManufacturer(PluginCall call) {
        JSObject result = new JSObject();
        result.put("value", Build.MANUFACTURER);
        call.resolve(result);
    }
}
