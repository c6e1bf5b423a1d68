import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  DEFAULT_FIXTURES,
  findImageFile,
  imageBytes,
  SIM_DEVICES,
} from "../../sim/catalogue/fixtures";
import type { QueryFault } from "../../sim/catalogue/knobs";
import type { RunningCatalogueServer } from "../../sim/catalogue/server";
import { startCatalogueServer } from "../../sim/catalogue/server";
import { LogLevel } from "../app/AppLog";
import { HttpError, type HttpFailureKind } from "../platform/ports";
import { CatalogueClient } from "./CatalogueClient";
import { failureKind } from "./failureKinds";
import { ApiEnvelope, NetResult } from "./netResult";
import { getMcuOta } from "./queries";
import { McuOtaList } from "./records";
import {
  sharedTestCatalogue,
  startTestCatalogue,
  TRANSPORTS,
  type TransportName,
  transportFor,
} from "./testing/catalogueTestKit";
import { InsecureTransportError } from "./transportPolicy";

const pcb = SIM_DEVICES.v450.pcb;

const catalogue = sharedTestCatalogue();

/**
 * The default client is made on each call, not when this helper is declared, so nothing is asked
 * of the shared catalogue while the tests are still being collected.
 */
const queryPcb = (client = catalogue.client()) => getMcuOta(client, pcb.version, pcb.model, 0);

/** Through fetch (browsers, Node) or the phone's plugins; neither shows when it is connected. */
const clientThrough = (transport: TransportName) =>
  catalogue.clientThrough(transport, { connectTimeoutMs: 250 });

describe("reply envelope against the loopback catalogue", () => {
  type Row = [QueryFault, string, string | undefined, boolean, number | undefined];
  const ROWS: Row[] = [
    // fault, kind, message, data present, code
    ["none", "none", undefined, true, 200],
    ["code500WithMsg", "apiError", "Server busy", false, 500],
    ["code500NoMsg", "apiError", "Unknown error", false, 500],
    ["noCode", "apiError", "Unknown error", false, -1],
    ["emptyBody", "none", undefined, false, undefined],
    ["notJson", "none", undefined, false, undefined],
    ["codeAsText", "none", undefined, false, undefined],
    ["wrongFieldType", "none", undefined, false, 200],
    ["status404", "disconnected", "Network disconnect", false, undefined],
    ["status500", "disconnected", "Network disconnect", false, undefined],
    ["hang", "timedOut", "Request timed out", false, undefined],
    ["slowBody", "timedOut", "Request timed out", false, undefined],
    ["cutMidBody", "disconnected", "Network disconnect", false, undefined],
    // A null integer is an absent field, not an unreadable reply.
    ["nullInteger", "none", undefined, true, 200],
    // The status decides, whatever the body says.
    ["status503Json", "disconnected", "Network disconnect", false, undefined],
    // Well-formed, but more than a reply may hold once decoded: read no further.
    ["hugeBody", "disconnected", "Network disconnect", false, undefined],
  ];
  const cases = TRANSPORTS.flatMap((transport) => ROWS.map((row) => [transport, ...row] as const));

  it.each(cases)(
    "through %s, %s gives %s",
    async (transport, fault, kind, message, hasData, code) => {
      Object.assign(catalogue.server.knobs, { mcuOta: fault, slowBlockDelayMs: 100 });
      const envelope = await queryPcb(clientThrough(transport));
      expect(envelope.result.kind).toBe(kind);
      expect(envelope.result.message).toBe(message);
      expect(envelope.data !== undefined).toBe(hasData);
      expect(envelope.code).toBe(code);
    },
  );

  it("reads code 200 without data as an empty list", async () => {
    // With code 200 and no "data" key, parseEnvelope puts an empty array in its place before it
    // calls the parser, so the outcome is an empty list and not undefined.
    catalogue.server.knobs.mcuOta = "noData";
    const envelope = await queryPcb();
    expect(envelope.result.kind).toBe("none");
    expect(envelope.msg).toBe("success");
    expect(envelope.data?.equals(new McuOtaList([]))).toBe(true);
  });

  it.each<QueryFault>(["codeAsText", "wrongFieldType", "notJson"])(
    "logs one ParseError line for an unreadable reply (%s)",
    async (fault) => {
      catalogue.server.knobs.mcuOta = fault;
      await queryPcb();
      // The result kind stays "none" for these replies, so this log line is what tells an
      // unreadable reply from an empty one. The client writes the error text, one space, then the
      // stack without its repeated description.
      const errors = catalogue.log.errors();
      expect(errors).toHaveLength(1);
      expect(errors[0]).toMatch(/^ParseError: \S.* {1}\S/);
    },
  );

  it("keeps the msg it read before the reply turned out unreadable", async () => {
    catalogue.server.knobs.mcuOta = "wrongFieldType";
    const envelope = await queryPcb();
    // parseEnvelope stores code and msg before it calls the parser, and sets data only from what
    // the parser returns. A throw in the parser therefore leaves the first two filled in.
    expect([envelope.code, envelope.msg, envelope.data]).toEqual([200, "success", undefined]);
  });

  it("reads a null integer field as absent", async () => {
    catalogue.server.knobs.mcuOta = "nullInteger";
    const envelope = await queryPcb();
    // The empty fallback turns missing data into a failed comparison below instead of a
    // destructuring error. The second record has type 0, which must survive as a number and not be
    // read as absent like the null.
    const [first, second] = envelope.data?.data ?? [];
    expect([first?.type, first?.name, second?.type]).toEqual([undefined, "V450_PCB_1.0.4.bin", 0]);
  });

  it.each<[string, string | undefined, string | undefined, string]>([
    ["every value", "1.0.3 beta", "V450_PCB", "version=1.0.3+beta&model=V450_PCB&type=1"],
    ["an absent version", undefined, "V450_PCB", "model=V450_PCB&type=1"],
    ["no version and no model", undefined, undefined, "type=1"],
  ])("sends the query parameters in their order, with %s", async (_, version, model, query) => {
    await getMcuOta(catalogue.client(), version, model, 1);
    // The whole request line is compared, so order and encoding both count. The space in "1.0.3
    // beta" becomes "+", and an undefined value drops its key instead of being sent as the text
    // "undefined".
    expect(catalogue.server.requests.at(-1)).toBe(`GET /v1/ota/mcuOta?${query}`);
  });
});

describe("failure kinds", () => {
  it.each(TRANSPORTS)(
    "through %s, reports a closed port as a lost connection",
    async (transport) => {
      const gone = await startCatalogueServer();
      await gone.close();
      const client = catalogue.client({
        baseUrl: gone.url,
        transport: transportFor(transport, catalogue.files),
      });
      const envelope = await queryPcb(client);
      expect([envelope.result.kind, envelope.result.message]).toEqual([
        "disconnected",
        "Network disconnect",
      ]);
    },
  );

  it.each(TRANSPORTS)(
    "through %s, reports a server certificate that does not verify as unknown",
    async (transport) => {
      const tls = await startTestCatalogue({ https: true });
      try {
        const client = tls.client({ transport: transportFor(transport, tls.files) });
        const envelope = await queryPcb(client);
        expect([envelope.result.kind, envelope.result.message]).toEqual([
          "unknown",
          "Unknown error",
        ]);
        expect(tls.server.requests).toEqual([]);
      } finally {
        await tls.close();
      }
    },
  );

  it("maps an exception that is not a transfer's to denied and lets bugs through", async () => {
    const client = catalogue.client();
    const refused = await client.runRequest(() => Promise.reject(new Error("socket factory")));
    expect([refused.kind, refused.message]).toEqual(["denied", "Server refused"]);
    await expect(
      client.runRequest(() => Promise.reject(new TypeError("undefined is not a function"))),
    ).rejects.toThrow(TypeError);
  });

  it.each<[HttpFailureKind, string]>([
    ["connectTimeout", "timedOut"],
    ["sendTimeout", "timedOut"],
    ["receiveTimeout", "timedOut"],
    ["badCertificate", "unknown"],
    ["badResponse", "disconnected"],
    ["cancelled", "disconnected"],
    ["connectionError", "disconnected"],
    ["unknown", "unknown"],
  ])("maps a transfer's %s to %s", (code, kind) => {
    expect(failureKind(new HttpError(code, "x"))).toBe(kind);
  });

  it("maps a refused address to denied, wrapped or not", () => {
    const refused = new InsecureTransportError("http://elsewhere.example/v1");
    expect(failureKind(refused)).toBe("denied");
    expect(failureKind(new HttpError("connectionError", "x", { cause: refused }))).toBe("denied");
  });

  it.each([
    [404, "denied", "Server refused"],
    [503, "timedOut", "Request timed out"],
    [204, "none", undefined],
  ])("maps a status %i that reaches the status mapping to %s", (status, kind, message) => {
    const result = NetResult.fromResponse({
      status,
      statusText: "",
      url: "",
      headers: {},
      body: "",
    });
    expect([result.kind, result.message]).toEqual([kind, message]);
  });

  it("leaves the envelope empty when the request failed", () => {
    const envelope = new ApiEnvelope<string[]>();
    // The parser would return ["x"], so undefined data shows that its value was never used. For
    // any kind but "none", parseEnvelope stores the result and returns before it looks at a body.
    catalogue.client().parseEnvelope(envelope, NetResult.failure("timedOut"), () => ["x"]);
    expect([envelope.code, envelope.msg, envelope.data, envelope.result.kind]).toEqual([
      undefined,
      undefined,
      undefined,
      "timedOut",
    ]);
  });
});

describe("redirects", () => {
  // The shared catalogue redirects every request to a second one, reached under another name.
  let target: RunningCatalogueServer;
  beforeAll(async () => {
    target = await startCatalogueServer();
  });
  afterAll(() => target.close());

  // 0.0.0.0 reaches the loopback server on this machine, yet is no loopback address: it stands
  // for a plain-HTTP host elsewhere.
  const elsewhere = () => `http://0.0.0.0:${new URL(target.url).port}`;
  const loopback = () => `http://localhost:${new URL(target.url).port}`;
  const imageName = "V450_PCB_1.0.4.bin";

  type Row = [
    transport: TransportName,
    build: "release" | "debug",
    to: string,
    refused: boolean,
    redirect: () => string,
  ];
  const rowsThrough = (transport: TransportName): Row[] => [
    [transport, "release", "plain HTTP elsewhere", true, elsewhere],
    [transport, "release", "plain HTTP on loopback", false, loopback],
    [transport, "debug", "plain HTTP elsewhere", false, elsewhere],
  ];

  function redirectedClient(transport: TransportName, build: string, redirect: () => string) {
    target.requests.length = 0;
    catalogue.server.knobs.redirectTo = redirect();
    return catalogue.clientThrough(transport, { production: build === "release" });
  }

  it.each(TRANSPORTS)(
    "through %s, a query sent round in a loop reads as a lost connection",
    async (transport) => {
      // Every reply is a redirect to the same server: the last status is never 2xx.
      catalogue.server.knobs.redirectTo = new URL(catalogue.server.url).origin;
      const envelope = await queryPcb(clientThrough(transport));
      expect([envelope.result.kind, envelope.result.message]).toEqual([
        "disconnected",
        "Network disconnect",
      ]);
      expect(catalogue.server.requests.length).toBeGreaterThan(5);
    },
  );

  // A reply's own address is known for every query; it is the one a release build holds to.
  it.each(TRANSPORTS.flatMap(rowsThrough))(
    "through %s in a %s build, a query sent on to %s: refused %s",
    async (transport, build, _, refused, redirect) => {
      const envelope = await queryPcb(redirectedClient(transport, build, redirect));
      if (refused) {
        expect([envelope.result.kind, envelope.result.message]).toEqual([
          "denied",
          "Server refused",
        ]);
        expect(envelope.data).toBeUndefined();
      } else {
        expect(envelope.result.kind).toBe("none");
        expect(envelope.data?.data?.length).toBe(3);
      }
      // Redirects are followed out of sight: the refused hop has answered, unread.
      expect(target.requests.length).toBeGreaterThan(0);
    },
  );

  // The file transfer plugin does not say where its reply came from: on the phone the platform
  // itself follows no redirect from HTTPS to plain HTTP (Android) or loads none (iOS).
  it.each(rowsThrough("fetch"))(
    "through %s in a %s build, an image sent on to %s: refused %s",
    async (transport, build, _, refused, redirect) => {
      const client = redirectedClient(transport, build, redirect);
      const saved = path.join(catalogue.dir, imageName);
      const response = await client.downloadImage(
        `${catalogue.server.url}/files/${imageName}`,
        saved,
        () => {},
        new AbortController().signal,
      );
      if (refused) {
        expect(response).toBeUndefined();
        expect(readdirSync(catalogue.dir)).toEqual([]);
        expect(catalogue.log.errors()).toEqual([expect.stringMatching(/Refusing plain HTTP/)]);
      } else {
        const file = findImageFile(DEFAULT_FIXTURES, imageName);
        if (file === undefined) throw new Error("fixture missing");
        expect(readFileSync(saved).equals(Buffer.from(imageBytes(file)))).toBe(true);
      }
    },
  );
});

describe("construction and logging", () => {
  it("refuses plain HTTP off this machine in release builds", () => {
    // Returns a function so that expect can call it and catch the throw. The address is checked on
    // construction, before any request is made.
    const make = (baseUrl: string, production: boolean) => () =>
      catalogue.client({ baseUrl, production });
    expect(make("http://catalogue.example.com/v1", true)).toThrow(InsecureTransportError);
    expect(make("https://catalogue.example.com/v1", true)).not.toThrow();
    expect(make("http://127.0.0.1:8080/v1", true)).not.toThrow();
    expect(make("http://catalogue.example.com/v1", false)).not.toThrow();
  });

  it("logs request and reply once each, in lines that fit the log", async () => {
    await queryPcb();
    const debug = catalogue.log.entries.filter((e) => e.level === LogLevel.debug);
    // One entry for the request and one for the reply. A failed request would add a third, since
    // runRequest also logs the error at debug level.
    expect(debug).toHaveLength(2);
    expect(debug[0]?.message).toMatch(
      /^--> GET http:\/\/127\.0\.0\.1:\d+\/v1\/ota\/mcuOta\?version=/,
    );
    expect(debug[1]?.message).toMatch(/^<-- 200 /);
    expect(debug[1]?.message).toContain('body: {"code":200');
    // An entry can hold several lines, and the limit applies to each line, not to the whole
    // message.
    for (const line of debug.flatMap((e) => e.message.split("\n"))) {
      expect(line.length).toBeLessThanOrEqual(116);
    }
  });

  it("prints nothing when logging is off", async () => {
    // The interceptor is installed even with printing off, and its callback drops the text. The
    // query has to succeed for the log to stay empty, because a failure is logged by another
    // route.
    await queryPcb(catalogue.client({ printLog: false }));
    expect(catalogue.log.entries).toEqual([]);
  });

  it("has its three limits at 30 s unless told otherwise", () => {
    // Built directly rather than through the test kit, so that no limit is passed in and the
    // constructor's own defaults show. No request is sent.
    const client = new CatalogueClient({
      log: catalogue.log,
      tempFiles: catalogue.files,
      baseUrl: catalogue.server.url,
    });
    expect(client.timeouts).toEqual({ connectMs: 30_000, sendMs: 30_000, receiveMs: 30_000 });
  });
});
