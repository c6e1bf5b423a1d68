package com.nordak.iot.app.otabridge;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {
    @Override
    public void onCreate(Bundle savedInstanceState) {
        // Local plugins must be registered before the bridge starts.
        registerPlugin(PlatformChannelPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
