import type { KeptTransfer, TransferKeepAlive } from "../ports";

/**
 * Records what transfers asked of the keep-alive: "begin <name>", "<name> 42 %" for each new whole
 * percent (as the adapters show it), "end <name>".
 */
export class RecordingTransferKeepAlive implements TransferKeepAlive {
  readonly calls: string[] = [];
  /** The device names of the transfers begun and not yet ended. */
  readonly running: string[] = [];

  begin(deviceName: string): KeptTransfer {
    this.calls.push(`begin ${deviceName}`);
    this.running.push(deviceName);
    let ended = false;
    let percent = 0;
    return {
      progress: (fraction) => {
        const next = Math.round(Math.min(1, Math.max(0, fraction)) * 100);
        if (ended || next === percent) return;
        percent = next;
        this.calls.push(`${deviceName} ${percent} %`);
      },
      end: () => {
        if (ended) return;
        ended = true;
        this.calls.push(`end ${deviceName}`);
        this.running.splice(this.running.indexOf(deviceName), 1);
      },
    };
  }
}
