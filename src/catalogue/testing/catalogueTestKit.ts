// Shared set-up for the catalogue's tests: a real loopback catalogue, temp files in a fresh
// directory, and a log that keeps what it was given.
import { mkdtempSync, readdirSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll } from "vitest";
import { resetKnobs } from "../../../sim/catalogue/knobs";
import type { CatalogueServerOptions, RunningCatalogueServer } from "../../../sim/catalogue/server";
import { startCatalogueServer } from "../../../sim/catalogue/server";
import { AppLog, LogLevel } from "../../app/AppLog";
import { CapacitorHttpTransport } from "../../platform/capacitor/capacitorHttpTransport";
import {
  standInFileTransfer,
  standInNativeHttp,
} from "../../platform/capacitor/testing/nativeHttpStandIns";
import type { HttpTransport, TempFiles } from "../../platform/ports";
import { NodeTempFiles } from "../../platform/testing/nodeTempFiles";
import type { CatalogueClientOptions } from "../CatalogueClient";
import { CatalogueClient } from "../CatalogueClient";

/** The catalogue's two HTTP paths: fetch (browsers, Node) and the phone's plugins. */
export type TransportName = "fetch" | "native";
export const TRANSPORTS: readonly TransportName[] = ["fetch", "native"];

/** The phone's path, through stand-ins of its two plugins; undefined for fetch, the default. */
export function transportFor(name: TransportName, files: TempFiles): HttpTransport | undefined {
  if (name === "fetch") return undefined;
  return new CapacitorHttpTransport(standInNativeHttp(), standInFileTransfer(), files);
}

interface LogEntry {
  readonly level: LogLevel;
  readonly message: string;
}

class RecordingLog extends AppLog {
  readonly entries: LogEntry[] = [];

  constructor() {
    super(() => {}, true);
  }

  override log(level: LogLevel, message: string): void {
    this.entries.push({ level, message });
  }

  errors(): string[] {
    return this.entries.filter((e) => e.level === LogLevel.error).map((e) => e.message);
  }

  clear(): void {
    this.entries.length = 0;
  }
}

export interface TestCatalogue {
  readonly server: RunningCatalogueServer;
  readonly log: RecordingLog;
  readonly files: NodeTempFiles;
  readonly dir: string;
  client(options?: Partial<CatalogueClientOptions>): CatalogueClient;
  /** A client over the named path, writing into `options.tempFiles` or the kit's directory. */
  clientThrough(name: TransportName, options?: Partial<CatalogueClientOptions>): CatalogueClient;
  close(): Promise<void>;
}

/** Short limits, so time-outs show in a fraction of a second. */
export const SHORT_LIMITS = { connectTimeoutMs: 1000, sendTimeoutMs: 1000, receiveTimeoutMs: 250 };

export async function startTestCatalogue(
  options: CatalogueServerOptions = {},
): Promise<TestCatalogue> {
  const server = await startCatalogueServer(options);
  const log = new RecordingLog();
  const dir = mkdtempSync(path.join(os.tmpdir(), "catalogue-test-"));
  const files = new NodeTempFiles(dir);
  const client = (extra: Partial<CatalogueClientOptions>) =>
    new CatalogueClient({
      log,
      tempFiles: files,
      baseUrl: server.url,
      production: false,
      ...SHORT_LIMITS,
      ...extra,
    });
  return {
    server,
    log,
    files,
    dir,
    client: (extra = {}) => client(extra),
    clientThrough: (name, extra = {}) =>
      client({ transport: transportFor(name, extra.tempFiles ?? files), ...extra }),
    async close() {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * One catalogue for a whole test file: started before its tests, closed after them, and set back
 * to its default knobs, an empty log and an empty temp directory after each test (so a test can
 * tell every file that was left behind).
 */
export function sharedTestCatalogue(): TestCatalogue {
  let running: TestCatalogue | undefined;
  const current = (): TestCatalogue => {
    if (running === undefined) throw new Error("the test catalogue is not started yet");
    return running;
  };
  beforeAll(async () => {
    running = await startTestCatalogue();
  });
  afterAll(() => running?.close());
  afterEach(() => {
    if (running === undefined) return;
    resetKnobs(running.server.knobs);
    running.log.clear();
    for (const entry of readdirSync(running.dir)) {
      rmSync(path.join(running.dir, entry), { recursive: true, force: true });
    }
  });
  return {
    get server() {
      return current().server;
    },
    get log() {
      return current().log;
    },
    get files() {
      return current().files;
    },
    get dir() {
      return current().dir;
    },
    client: (options) => current().client(options),
    clientThrough: (name, options) => current().clientThrough(name, options),
    close: () => current().close(),
  };
}
