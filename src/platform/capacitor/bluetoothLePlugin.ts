// The BLE plugin as the package registers it, its browser side included. The package's index
// would bring its client wrapper along too, which the app does not use and the bundler cannot
// drop, as it is built when its module loads.

export { BluetoothLe } from "@capacitor-community/bluetooth-le/dist/esm/plugin";
