/*
 * Answers requests under /v1 as an update catalogue would, with settings that can spoil the
 * replies in chosen ways. A request is logged, then passes the preflight, settings, method and
 * redirect checks before its path picks a route. The query routes build good records plus two
 * spoilt variants, and the fault in force decides which of them goes out and how; file paths
 * stream generated image bytes under a fault setting of their own. Settings are read while
 * requests are served, so a change needs no new handler. Pending timers and hanging replies are
 * kept in sets so that disposal can end them.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import { pipeline, Readable } from "node:stream";
import type { TLSSocket } from "node:tls";
import { createGzip, gzipSync } from "node:zlib";
import type { CatalogueFixtures, ImageFile } from "./fixtures";
import { DEFAULT_FIXTURES, findImageFile, imageBlocks } from "./fixtures";
import type { CatalogueKnobs, QueryFault } from "./knobs";
import { makeKnobs, patchKnobs } from "./knobs";

type NextFunction = (error?: unknown) => void;

export interface CatalogueHandler {
  (req: IncomingMessage, res: ServerResponse, next?: NextFunction): void;
  /** Live settings; change them between requests. */
  readonly knobs: CatalogueKnobs;
  /** Requests under /v1 as received (the latest 1000): method, then the raw path with its query. */
  readonly requests: string[];
  /** How the next image reply that sends blocks, or hangs, ends: sent whole, or left by the client. */
  nextImageReplyEnd(): Promise<ImageReplyEnd>;
  /** Stops slow bodies and drops replies that hang. */
  dispose(): void;
}

/**
 * The server's view: "whole" means that every block was written and the connection was still open,
 * not that the client has read it all.
 */
export type ImageReplyEnd = "whole" | "left";

export interface CatalogueHandlerOptions {
  readonly knobs?: Partial<CatalogueKnobs>;
  readonly fixtures?: CatalogueFixtures;
}

const BUSY_MSG = "Server busy";
/**
 * Bytes per write of a slow query reply: 100 bytes go out as six pieces of 16 and one of 4, with
 * the delay before each.
 */
const SLOW_JSON_PIECE = 16;
/** More than one file name may hold on the phones' file systems (255 bytes). */
const LONG_NAME_LENGTH = 300;
const KNOBS_PATH = "/v1/_sim/knobs";
/** What a huge query reply decodes to. */
const HUGE_REPLY_BYTES = 2 * 1024 * 1024;
/** The most an update start frame can describe: 65,535 packages of 128 bytes. */
const START_FRAME_LIMIT_BYTES = 0xffff * 128;
/** What a gzip bomb decodes to: four times that, in a few dozen KiB on the wire. */
const BOMB_DECODED_BYTES = 4 * START_FRAME_LIMIT_BYTES;
/** A long-running demo keeps only the latest requests. */
const REQUEST_LOG_LIMIT = 1000;

const CORS_HEADERS = {
  "access-control-allow-origin": "*",
  "access-control-allow-methods": "GET, POST, OPTIONS",
  "access-control-allow-headers": "content-type",
  "access-control-expose-headers": "content-length, content-encoding",
};

type JsonRecord = Record<string, unknown>;

/**
 * Only a TLS socket has `encrypted`, so a plain one gives "http". Repeating the request's own Host
 * header keeps the file urls reachable under the name the client used.
 */
function originOf(req: IncomingMessage): string {
  const secure = (req.socket as Partial<TLSSocket>).encrypted === true;
  return `${secure ? "https" : "http"}://${req.headers.host ?? "127.0.0.1"}`;
}

/**
 * The relative form leaves out "/v1": the client has to append it to a base address that already
 * ends in it, since ordinary url resolution of a leading slash would drop that part. The handler's
 * file route undoes the encoding.
 */
function fileUrl(req: IncomingMessage, file: string, relative: boolean): string {
  const path = `/files/${encodeURIComponent(file)}`;
  return relative ? path : `${originOf(req)}/v1${path}`;
}

/** The record's name, or one too long for a file name (the extension kept at its end). */
function recordName(name: string, long: boolean): string {
  // Padding goes on the left: the 18 characters of "V450_PCB_1.0.4.bin" get 282 "L" in front. The
  // url is built from `file`, not from this name, so the download still works.
  return long ? name.padStart(LONG_NAME_LENGTH, "L") : name;
}

/**
 * A missing parameter is null and matches no fixture, which gives an empty list and not an error.
 * The type is compared as text, so "0" matches and "00" does not.
 */
function mcuRecords(
  req: IncomingMessage,
  fixtures: CatalogueFixtures,
  query: URLSearchParams,
  longNames: boolean,
) {
  return fixtures.mcu
    .filter((f) => f.model === query.get("model") && String(f.type) === query.get("type"))
    .map((f): JsonRecord => {
      const record: JsonRecord = { model: f.model };
      // A nameless record lacks the key altogether, while a missing update message is sent as
      // null.
      if (f.name !== undefined) record.name = recordName(f.name, longNames);
      record.type = f.type;
      record.updateMsg = f.updateMsg ?? null;
      record.url = fileUrl(req, f.file, f.relativeUrl === true);
      record.version = f.version;
      return record;
    });
}

/**
 * Matches on manufacturer and model alone and returns all versions: V450_ZB gives three records,
 * with otaVersion 260, 261 and 262 in the JSON.
 */
function zigbeeRecords(
  req: IncomingMessage,
  fixtures: CatalogueFixtures,
  query: URLSearchParams,
  longNames: boolean,
) {
  return fixtures.zigbee
    .filter((f) => f.manufacturer === query.get("manufacturer") && f.model === query.get("model"))
    .map((f): JsonRecord => {
      const record: JsonRecord = { manufacturer: f.manufacturer, model: f.model };
      if (f.name !== undefined) record.name = recordName(f.name, longNames);
      Object.assign(record, {
        otaType: f.otaType,
        otaVersion: f.otaVersion,
        updateMsg: f.updateMsg ?? null,
        url: fileUrl(req, f.file, false),
      });
      return record;
    });
}

/**
 * The last block is cut to what remains. For the gzip bomb's 33,553,920 bytes in blocks of 65,536
 * that is 511 full blocks and one of 65,024.
 */
function* zeroBlocks(size: number, blockSize: number): Generator<Uint8Array> {
  for (let start = 0; start < size; start += blockSize) {
    yield new Uint8Array(Math.min(blockSize, size - start));
  }
}

/**
 * Changes a copy of the first record only, because the good and both spoilt lists come from the
 * same data. An empty list becomes one record holding just the key, so the fault shows even when
 * nothing matched.
 */
function withField(records: JsonRecord[], key: string, value: unknown): JsonRecord[] {
  const [first, ...rest] = records;
  return [{ ...(first ?? {}), [key]: value }, ...rest];
}

/** The local update catalogue as a Node request handler; mountable as dev-server middleware. */
export function createCatalogueHandler(options: CatalogueHandlerOptions = {}): CatalogueHandler {
  const fixtures = options.fixtures ?? DEFAULT_FIXTURES;
  const knobs = makeKnobs(options.knobs);
  const requests: string[] = [];
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const hanging = new Set<ServerResponse>();
  let imageReplyEnded: ((end: ImageReplyEnd) => void)[] = [];
  // Settles everyone waiting and starts a new list, so each promise reports one reply. An end that
  // nobody waits for is not kept: ask for the promise before sending the request.
  const imageReplyEnd = (end: ImageReplyEnd) => {
    const waiting = imageReplyEnded;
    imageReplyEnded = [];
    for (const resolve of waiting) resolve(end);
  };

  const sleep = (ms: number) =>
    new Promise<void>((resolve) => {
      // The timer stays in the set until it fires. One cleared by dispose never resolves its
      // promise, so the body waiting on it is written no further.
      const timer = setTimeout(() => {
        timers.delete(timer);
        resolve();
      }, ms);
      timers.add(timer);
    });

  // Writes nothing, not even headers. The reply stays open until the client closes it or dispose
  // destroys it.
  const hang = (res: ServerResponse) => {
    hanging.add(res);
    res.on("close", () => hanging.delete(res));
  };

  // Also waits for "close", because a client that has left never drains and the writer would wait
  // forever. Both listeners come off again, or they would pile up with each full buffer.
  const waitWritable = (res: ServerResponse) =>
    new Promise<void>((resolve) => {
      const done = () => {
        res.off("drain", done);
        res.off("close", done);
        resolve();
      };
      res.on("drain", done);
      res.on("close", done);
    });

  /** Writes blocks with backpressure; false when the client went away. */
  const writeBlocks = async (
    res: ServerResponse,
    blocks: Iterable<Uint8Array>,
    delayMs: number,
  ) => {
    for (const block of blocks) {
      if (delayMs > 0) await sleep(delayMs);
      // Checked after the sleep, since the client may leave during it.
      if (res.destroyed) return false;
      if (!res.write(block)) await waitWritable(res);
    }
    return !res.destroyed;
  };

  const send = (res: ServerResponse, status: number, type: string, body: string) => {
    // The length counts bytes, not characters, which differ as soon as the text is not plain
    // ASCII.
    res.writeHead(status, {
      ...CORS_HEADERS,
      "content-type": type,
      "content-length": Buffer.byteLength(body),
    });
    res.end(body);
  };

  const sendJson = (res: ServerResponse, status: number, body: unknown) =>
    send(res, status, "application/json; charset=utf-8", JSON.stringify(body));

  /** Announces the whole length, flushes the first half and closes the connection short of it. */
  const sendHalf = (res: ServerResponse, type: string, body: Uint8Array) => {
    // A body of 101 bytes announces 101 and sends 51. The response itself is never ended; only the
    // socket is, once the half is written.
    res.writeHead(200, { ...CORS_HEADERS, "content-type": type, "content-length": body.length });
    const half = body.subarray(0, Math.ceil(body.length / 2));
    void writeBlocks(res, [half], 0).then(() => res.socket?.end());
  };

  const answerQuery = (
    res: ServerResponse,
    fault: QueryFault,
    data: unknown[],
    broken: unknown[],
    nulled: unknown[],
  ) => {
    // The HTTP status and the body's own `code` vary independently: some faults report failure
    // inside a 200 reply, and "status503Json" does the reverse.
    switch (fault) {
      case "none":
        return sendJson(res, 200, { code: 200, msg: "success", data });
      case "status404":
        return send(res, 404, "text/plain", "Not Found");
      case "status500":
        return sendJson(res, 500, { code: 500, msg: "Internal Server Error" });
      case "code500WithMsg":
        return sendJson(res, 200, { code: 500, msg: BUSY_MSG });
      case "code500NoMsg":
        return sendJson(res, 200, { code: 500 });
      case "noCode":
        return sendJson(res, 200, { data });
      case "codeAsText":
        return sendJson(res, 200, { code: "200", msg: "success", data });
      case "wrongFieldType":
        return sendJson(res, 200, { code: 200, msg: "success", data: broken });
      case "noData":
        return sendJson(res, 200, { code: 200, msg: "success" });
      case "emptyData":
        return sendJson(res, 200, { code: 200, msg: "success", data: [] });
      case "emptyBody":
        return send(res, 200, "application/json", "");
      case "notJson":
        return send(res, 200, "text/html", "<html><body>Gateway</body></html>");
      case "hang":
        return hang(res);
      case "cutMidBody":
        return sendHalf(
          res,
          "application/json; charset=utf-8",
          Buffer.from(JSON.stringify({ code: 200, msg: "success", data })),
        );
      case "nullInteger":
        return sendJson(res, 200, { code: 200, msg: "success", data: nulled });
      case "status503Json":
        return sendJson(res, 503, { code: 200, msg: "success", data });
      case "hugeBody": {
        // The bulk in a key of its own, which a reader ignores: it is there once parsed, too.
        const bulk = "x".repeat(HUGE_REPLY_BYTES);
        // The announced length is that of the packed bytes, which are few because the bulk is one
        // repeated letter. A reader sees the size only while decoding.
        const packed = gzipSync(JSON.stringify({ code: 200, msg: "success", data, bulk }));
        res.writeHead(200, {
          ...CORS_HEADERS,
          "content-type": "application/json; charset=utf-8",
          "content-encoding": "gzip",
          "content-length": packed.length,
        });
        res.end(packed);
        return;
      }
      case "slowBody": {
        const text = Buffer.from(JSON.stringify({ code: 200, msg: "success", data }));
        // No length is announced, so the client learns of the end only through the closing
        // `res.end()`.
        res.writeHead(200, { ...CORS_HEADERS, "content-type": "application/json; charset=utf-8" });
        const pieces: Uint8Array[] = [];
        for (let i = 0; i < text.length; i += SLOW_JSON_PIECE) {
          pieces.push(text.subarray(i, i + SLOW_JSON_PIECE));
        }
        void writeBlocks(res, pieces, knobs.slowBlockDelayMs).then((alive) => {
          if (alive) res.end();
        });
        return;
      }
    }
  };

  const answerFile = (res: ServerResponse, file: ImageFile) => {
    const fault = knobs.files;
    const head = (extra: Record<string, string | number>) =>
      res.writeHead(200, { ...CORS_HEADERS, "content-type": "application/octet-stream", ...extra });
    // A function, so that replies without a body generate no image bytes.
    const blocks = () => imageBlocks(file, knobs.blockSize);
    switch (fault) {
      case "status404":
        return send(res, 404, "text/plain", "Not Found");
      case "status500":
        return send(res, 500, "text/plain", "Internal Server Error");
      case "hang":
        // No bytes are ever sent here, so closing is the only end and it counts as "left".
        res.on("close", () => imageReplyEnd("left"));
        return hang(res);
      case "gzip":
        head({ "content-encoding": "gzip" });
        // The packed size is unknown until the stream ends, so no length is sent. The pipeline
        // ends the response itself, and the empty callback drops the error raised when the client
        // leaves early.
        pipeline(Readable.from(blocks()), createGzip(), res, () => {});
        return;
      case "gzipWithLength": {
        // Packed in full first, because the header needs the length. It counts the compressed
        // bytes, not `file.size`.
        const packed = gzipSync(Buffer.concat([...blocks()]));
        head({ "content-encoding": "gzip", "content-length": packed.length });
        void writeBlocks(res, [packed], 0).then((alive) => {
          if (alive) res.end();
        });
        return;
      }
      case "cutMidBody":
        return sendHalf(res, "application/octet-stream", Buffer.concat([...blocks()]));
      case "tooLarge": {
        // One byte past the limit: 65,535 × 128 + 1 = 8,388,481. Only the size changes; the
        // content still follows from the file's seed.
        const large = { ...file, size: START_FRAME_LIMIT_BYTES + 1 };
        head({ "content-length": large.size });
        void writeBlocks(res, imageBlocks(large, knobs.blockSize), 0).then((alive) => {
          if (alive) res.end();
          imageReplyEnd(alive ? "whole" : "left");
        });
        return;
      }
      case "gzipBomb":
        head({ "content-encoding": "gzip" });
        // "close" comes after a finished reply as well as a broken one; `writableFinished` tells
        // them apart.
        res.on("close", () => imageReplyEnd(res.writableFinished ? "whole" : "left"));
        pipeline(
          Readable.from(zeroBlocks(BOMB_DECODED_BYTES, 64 * 1024)),
          createGzip(),
          res,
          () => {},
        );
        return;
      case "none":
      case "longName":
      case "noContentLength":
      case "slowNoLength":
      case "slowBody": {
        // "longName" alters the records only, so here it is served like "none". The two faults
        // without a length differ just in the delay.
        const lengthKnown = fault !== "noContentLength" && fault !== "slowNoLength";
        head(lengthKnown ? { "content-length": file.size } : {});
        const slow = fault === "slowBody" || fault === "slowNoLength";
        const delay = slow ? knobs.slowBlockDelayMs : 0;
        void writeBlocks(res, blocks(), delay).then((alive) => {
          if (alive) res.end();
          imageReplyEnd(alive ? "whole" : "left");
        });
        return;
      }
    }
  };

  const answerKnobs = (req: IncomingMessage, res: ServerResponse) => {
    if (req.method === "GET") return sendJson(res, 200, knobs);
    let body = "";
    // Decoding in the stream keeps a character whole when its bytes arrive in two pieces.
    req.setEncoding("utf8");
    req.on("data", (piece: string) => {
      body += piece;
      // Destroying the request means "end" never comes, so an oversized body changes no setting
      // and gets no answer.
      if (body.length > 10_000) req.destroy();
    });
    req.on("end", () => {
      // Covers text that is not JSON as well as a patch that throws; both answer 400 with the
      // error's text.
      try {
        patchKnobs(knobs, JSON.parse(body));
        sendJson(res, 200, knobs);
      } catch (error) {
        send(res, 400, "text/plain", String(error));
      }
    });
  };

  const handler = (req: IncomingMessage, res: ServerResponse, next?: NextFunction) => {
    // The base only lets a bare path be parsed; its host is never used.
    const url = new URL(req.url ?? "/", "http://catalogue.invalid");
    // The slash matters: "/v1x" is not under /v1 and goes to the next middleware, or gets a 404
    // when there is none.
    if (url.pathname !== "/v1" && !url.pathname.startsWith("/v1/")) {
      if (next !== undefined) next();
      else send(res, 404, "text/plain", "Not Found");
      return;
    }
    // Logged before any check, so preflights, settings requests and refused methods are in the
    // list too.
    requests.push(`${req.method ?? "GET"} ${req.url ?? ""}`);
    // Trimmed in place, because callers hold this same array.
    if (requests.length > REQUEST_LOG_LIMIT)
      requests.splice(0, requests.length - REQUEST_LOG_LIMIT);
    if (req.method === "OPTIONS") {
      res.writeHead(204, CORS_HEADERS);
      res.end();
      return;
    }
    // Comes before the redirect, so the settings can still be changed while one is in force.
    if (url.pathname === KNOBS_PATH && (req.method === "GET" || req.method === "POST")) {
      answerKnobs(req, res);
      return;
    }
    if (req.method !== "GET") {
      send(res, 405, "text/plain", "Method Not Allowed");
      return;
    }
    if (knobs.redirectTo !== undefined) {
      // Path and query are carried over unchanged, "/v1" included, so the target should be an
      // origin without a path of its own.
      res.writeHead(302, { ...CORS_HEADERS, location: `${knobs.redirectTo}${req.url ?? ""}` });
      res.end();
      return;
    }
    const query = url.searchParams;
    // A setting for files that shows in the query replies, where the names are.
    const longNames = knobs.files === "longName";
    switch (url.pathname) {
      case "/v1/ota/mcuOta": {
        const data = mcuRecords(req, fixtures, query, longNames);
        // The spoilt variants give the first record's type as the text "1" and as null, where a
        // number belongs.
        answerQuery(
          res,
          knobs.mcuOta,
          data,
          withField(data, "type", "1"),
          withField(data, "type", null),
        );
        return;
      }
      case "/v1/ota/zigbeeOta": {
        const data = zigbeeRecords(req, fixtures, query, longNames);
        // Here the spoilt versions are 1.5, a number but no integer, and null.
        answerQuery(
          res,
          knobs.zigbeeOta,
          data,
          withField(data, "otaVersion", 1.5),
          withField(data, "otaVersion", null),
        );
        return;
      }
      case "/v1/ota/common/r36": {
        const models = knobs.likeR36Models ?? [...fixtures.likeR36Models];
        // This list holds plain strings, so it is spoilt by an extra last entry, 7 or null, and
        // the good ones stay in front.
        answerQuery(res, knobs.likeR36, models, [...models, 7], [...models, null]);
        return;
      }
    }
    // `pathname` is still percent-encoded, so the name is decoded before the lookup. Paths outside
    // the file folder have no name and end in the 404 below.
    const name = url.pathname.startsWith("/v1/files/")
      ? decodeURIComponent(url.pathname.slice("/v1/files/".length))
      : undefined;
    const file = name === undefined ? undefined : findImageFile(fixtures, name);
    if (file === undefined) send(res, 404, "text/plain", "Not Found");
    else answerFile(res, file);
  };

  // The members are set on the function itself, so `knobs` and `requests` are the very objects it
  // works with.
  return Object.assign(handler, {
    knobs,
    requests,
    nextImageReplyEnd: () =>
      new Promise<ImageReplyEnd>((resolve) => {
        imageReplyEnded.push(resolve);
      }),
    dispose() {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      // Destroying a hanging image reply also fires its "close" listener, which reports "left" to
      // those waiting.
      for (const res of hanging) res.destroy();
      hanging.clear();
    },
  });
}
