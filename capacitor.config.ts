/*
 * Gives Capacitor the app's identity, the folder of built web files to package, and the texts of
 * the Bluetooth plugin's device scan.
 */
import type { CapacitorConfig } from "@capacitor/cli";

const capacitorConfig: CapacitorConfig = {
  appId: "com.nordak.iot.app.otabridge",
  appName: "OTA Bridge",
  webDir: "dist",
  plugins: {
    BluetoothLe: {
      displayStrings: {
        scanning: "Scanning...",
        cancel: "Cancel",
        availableDevices: "Available devices",
        noDeviceFound: "No device found",
      },
    },
  },
};

export default capacitorConfig;
