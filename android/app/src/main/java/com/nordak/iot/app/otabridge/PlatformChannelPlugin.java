package com.nordak.iot.app.otabridge;

import android.Manifest;
import android.os.Build;
import android.view.Window;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;

/**
 * The app's own platform channel: questions and settings only the native side can reach.
 *
 * <p>The permissions a search needs are declared here one alias each, so Capacitor's own
 * checkPermissions and requestPermissions read and ask for each on its own and report the
 * system's answer per alias. The Bluetooth aliases exist as runtime permissions from Android 12
 * (API 31) on; below it the web side counts them as granted and never asks for them.
 */
@CapacitorPlugin(
    name = "OtaBridgePlatform",
    permissions = {
        // Both: Android 12 and later ignore a request for fine location without coarse.
        @Permission(
            alias = "location",
            strings = { Manifest.permission.ACCESS_COARSE_LOCATION, Manifest.permission.ACCESS_FINE_LOCATION }
        ),
        @Permission(alias = "bluetoothScan", strings = { Manifest.permission.BLUETOOTH_SCAN }),
        @Permission(alias = "bluetoothConnect", strings = { Manifest.permission.BLUETOOTH_CONNECT }),
        @Permission(alias = "bluetoothAdvertise", strings = { Manifest.permission.BLUETOOTH_ADVERTISE })
    }
)
public class PlatformChannelPlugin extends Plugin {

    @PluginMethod
    public void getPlatformManufacturer(PluginCall call) {
        JSObject result = new JSObject();
        result.put("value", Build.MANUFACTURER);
        call.resolve(result);
    }

    @PluginMethod
    public void getSdkVersion(PluginCall call) {
        JSObject result = new JSObject();
        result.put("value", Build.VERSION.SDK_INT);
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
