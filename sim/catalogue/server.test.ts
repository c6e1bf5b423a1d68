/*
 * Drives the catalogue over real HTTP on loopback, first as a server of its own and then as
 * middleware inside another server. The first group shares one server, started before its tests,
 * and changes its knobs either by request or directly at start-up. Tests that need a server closed
 * midway or serving HTTPS start their own.
 */
import http from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { DEFAULT_FIXTURES, findImageFile, imageBytes, SIM_DEVICES } from "./fixtures";
import { createCatalogueHandler } from "./handler";
import { resetKnobs } from "./knobs";
import type { RunningCatalogueServer } from "./server";
import { startCatalogueServer } from "./server";

let server: RunningCatalogueServer;

beforeAll(async () => {
  server = await startCatalogueServer();
});
afterAll(() => server.close());
// The reset writes into the object the running server already holds, so a fault or a replaced
// model list set by one test does not reach the next.
afterEach(() => resetKnobs(server.knobs));

const pcb = SIM_DEVICES.v450.pcb;

describe("local catalogue", () => {
  it("listens on loopback and lists the device's images with absolute file addresses", async () => {
    expect(server.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/v1$/);
    const reply = await fetch(
      `${server.url}/ota/mcuOta?version=${pcb.version}&model=${pcb.model}&type=0`,
    );
    expect(reply.headers.get("access-control-allow-origin")).toBe("*");
    const body = (await reply.json()) as { code: number; data: Array<Record<string, unknown>> };
    expect(body.code).toBe(200);
    // The expected order is the fixtures' order, since the versions are compared as a list.
    expect(body.data.map((r) => r.version)).toEqual(["1.0.4", "1.0.5", "1.0.6"]);
    expect(body.data[0]?.url).toBe(`${server.url}/files/V450_PCB_1.0.4.bin`);
    // Checks that the key is absent altogether, which differs from a key holding null.
    expect("name" in (body.data[2] ?? {})).toBe(false);
  });

  it("gives a relative address where the fixture asks for one", async () => {
    const screen = SIM_DEVICES.v450.screen;
    const reply = await fetch(`${server.url}/ota/mcuOta?version=1&model=${screen.model}&type=1`);
    const body = (await reply.json()) as { data: Array<{ url: string }> };
    expect(body.data[0]?.url).toBe("/files/V450_SCREEN_1.0.2.bin");
  });

  it("serves generated image files", async () => {
    const file = findImageFile(DEFAULT_FIXTURES, "V450_PCB_1.0.4.bin");
    if (file === undefined) throw new Error("fixture missing");
    const reply = await fetch(`${server.url}/files/${file.name}`);
    expect(reply.headers.get("content-length")).toBe(String(file.size));
    // Comparing with freshly generated bytes relies on imageBytes giving the same content for the
    // same file each time.
    expect(new Uint8Array(await reply.arrayBuffer())).toEqual(imageBytes(file));
    expect((await fetch(`${server.url}/files/nothing.bin`)).status).toBe(404);
  });

  it("answers a CORS preflight", async () => {
    const reply = await fetch(`${server.url}/ota/common/r36`, { method: "OPTIONS" });
    expect(reply.status).toBe(204);
    expect(reply.headers.get("access-control-expose-headers")).toContain("content-encoding");
  });

  it("takes knob changes over HTTP and rejects unknown values", async () => {
    const post = (body: unknown) =>
      fetch(`${server.url}/_sim/knobs`, { method: "POST", body: JSON.stringify(body) });
    // Both keys go in one patch; the status fault is what the next request to the endpoint shows.
    expect((await post({ likeR36: "status404", likeR36Models: ["A"] })).status).toBe(200);
    expect(server.knobs.likeR36).toBe("status404");
    expect((await fetch(`${server.url}/ota/common/r36`)).status).toBe(404);
    expect((await post({ likeR36: "sometimes" })).status).toBe(400);
    // Zero is refused for blockSize although slowBlockDelayMs accepts it: the lower limit is 1 for
    // the one and 0 for the other.
    expect((await post({ blockSize: 0 })).status).toBe(400);
    // patchKnobs works on a copy and assigns it only after every check has passed, so a refused
    // patch leaves the earlier value standing.
    expect(server.knobs.likeR36).toBe("status404");
  });

  it("drops a hanging request when it closes", async () => {
    // A server of its own, because closing the shared one would break the tests that follow.
    const own = await startCatalogueServer({ knobs: { mcuOta: "hang" } });
    // Both outcomes become plain values, so the dropped request causes no unhandled rejection
    // while the test is still waiting.
    const pending = fetch(`${own.url}/ota/mcuOta`).then(
      () => "answered",
      () => "dropped",
    );
    // Gives the request time to reach the server, so that close() meets an open connection and not
    // one still being made.
    await new Promise((resolve) => setTimeout(resolve, 50));
    await own.close();
    expect(await pending).toBe("dropped");
  });

  it("serves HTTPS with a certificate made for the run", async () => {
    const tls = await startCatalogueServer({ https: true });
    try {
      expect(tls.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+\/v1$/);
      expect(tls.certificate).toMatch(/BEGIN CERTIFICATE/);
    } finally {
      // Closes the server even when an expectation above fails, so its port does not stay open.
      await tls.close();
    }
  });
});

describe("as dev-server middleware", () => {
  const handler = createCatalogueHandler();
  const host = http.createServer((req, res) =>
    handler(req, res, () => {
      // Status 418 stands for the host application: seeing it proves that the handler called its
      // third argument and did not answer itself.
      res.writeHead(418);
      res.end("app");
    }),
  );

  beforeAll(() => new Promise<void>((resolve) => host.listen(0, "127.0.0.1", resolve)));
  afterAll(() => {
    handler.dispose();
    return new Promise<void>((resolve) => host.close(() => resolve()));
  });

  it("answers under /v1 and hands every other path on", async () => {
    const origin = `http://127.0.0.1:${(host.address() as AddressInfo).port}`;
    expect((await fetch(`${origin}/index.html`)).status).toBe(418);
    // "/v10" begins with the same characters as "/v1" but is another path segment, so a bare
    // prefix test would wrongly claim it.
    expect((await fetch(`${origin}/v10/ota/mcuOta`)).status).toBe(418);
    const reply = await fetch(`${origin}/v1/ota/common/r36`);
    expect(await reply.json()).toEqual({
      code: 200,
      msg: "success",
      data: DEFAULT_FIXTURES.likeR36Models,
    });
    // The two requests handed on are not recorded, only the one the catalogue answered.
    expect(handler.requests).toEqual(["GET /v1/ota/common/r36"]);
  });
});
