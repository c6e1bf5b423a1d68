// Chromium's Bluetooth emulation has no command that pushes a notification. What it does have is
// the answer to a read: Web Bluetooth fires `characteristicvaluechanged` for every value read,
// the same event a notification fires. So each value the simulated device sends is carried by one
// read that the test makes in the page and the emulation answers with those bytes. The app never
// reads; it hears the values through its own notification listener, as it would on a phone.
import type { BrowserContext, Page } from "playwright-core";

/** Where the page keeps the characteristics the app turned notifications on for. */
const REGISTRY = "__emulatedNotificationSources";

/** A page-side characteristic, as far as the carrier needs it. */
interface PageCharacteristic {
  readonly uuid: string;
  readonly service: { readonly uuid: string };
  readValue(): Promise<DataView>;
  startNotifications(): Promise<PageCharacteristic>;
}

type PageWindow = typeof globalThis & {
  BluetoothRemoteGATTCharacteristic?: { prototype: PageCharacteristic };
  [REGISTRY]?: Map<string, PageCharacteristic>;
};

export function sourceKey(serviceUuid: string, characteristicUuid: string): string {
  return `${serviceUuid}|${characteristicUuid}`;
}

/**
 * Before any page script runs: remembers each characteristic whose notifications are started, so
 * the carrier can read the very object the app listens on. The call itself is unchanged.
 */
export async function installNotificationSources(context: BrowserContext): Promise<void> {
  await context.addInitScript((registry: string) => {
    const page = globalThis as PageWindow;
    const proto = page.BluetoothRemoteGATTCharacteristic?.prototype;
    if (proto === undefined) return;
    const sources = new Map<string, PageCharacteristic>();
    Object.defineProperty(page, registry, { value: sources });
    const start = proto.startNotifications;
    proto.startNotifications = function (this: PageCharacteristic) {
      sources.set(`${this.service.uuid}|${this.uuid}`, this);
      return start.call(this);
    };
  }, REGISTRY);
}

/** One value on its way to the page. */
interface Pending {
  readonly characteristicId: string;
  readonly key: string;
  readonly bytes: Uint8Array;
  /** Set once the emulation has been told the bytes; the read may still fail in the page. */
  answered: boolean;
}

/**
 * Delivers values one at a time, in the order the device sent them: the next read starts only
 * after the previous one finished, so the page hears them in that order.
 */
export class NotificationCarrier {
  private readonly queue: Pending[] = [];
  private page: Page | undefined;
  private running = false;
  /** Why values were lost on the way (the link or the page went away), for diagnostics. */
  readonly lost: string[] = [];

  constructor(
    private readonly answerRead: (characteristicId: string, bytes: Uint8Array) => Promise<void>,
  ) {}

  carryTo(page: Page): void {
    this.page = page;
  }

  send(characteristicId: string, key: string, bytes: Uint8Array): void {
    this.queue.push({ characteristicId, key, bytes: bytes.slice(), answered: false });
    void this.run();
  }

  /** The emulation saw a read of `characteristicId`; false when no value of ours is behind it. */
  async onRead(characteristicId: string): Promise<boolean> {
    const head = this.queue[0];
    if (head === undefined || head.answered || head.characteristicId !== characteristicId) {
      return false;
    }
    head.answered = true;
    await this.answerRead(characteristicId, head.bytes);
    return true;
  }

  /** Forgets everything on its way (the link is gone). */
  clear(): void {
    this.queue.length = 0;
  }

  private async run(): Promise<void> {
    if (this.running) return;
    this.running = true;
    try {
      for (let head = this.queue[0]; head !== undefined; head = this.queue[0]) {
        await this.carry(head);
        if (this.queue[0] === head) this.queue.shift();
      }
    } finally {
      this.running = false;
    }
  }

  private async carry(item: Pending): Promise<void> {
    const page = this.page;
    if (page === undefined) {
      this.lost.push("no page to carry a value to");
      return;
    }
    try {
      await page.evaluate(
        async ([registry, key]) => {
          const source = (globalThis as PageWindow)[registry as typeof REGISTRY]?.get(key);
          if (source === undefined) throw new Error(`notifications of ${key} are not on`);
          await source.readValue();
        },
        [REGISTRY, item.key] as const,
      );
    } catch (error) {
      this.lost.push(`${item.key}: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
}
