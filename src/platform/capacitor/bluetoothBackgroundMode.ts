import type { KeptTransfer, TransferKeepAlive } from "../ports";

const NOTHING_TO_KEEP: KeptTransfer = { progress: () => {}, end: () => {} };

/**
 * iOS goes on delivering the link's events to an app in the background by the
 * "bluetooth-central" background mode of its Info.plist; a transfer needs nothing more.
 */
export class BluetoothBackgroundMode implements TransferKeepAlive {
  begin(_deviceName: string): KeptTransfer {
    return NOTHING_TO_KEEP;
  }
}
