// Ways the local catalogue can be told to misbehave, one setting per endpoint group.

/** Faults of the three queries. */
const QUERY_FAULTS = [
  "none",
  /** HTTP status 404 / 500. */
  "status404",
  "status500",
  /** "code" 500 with a "msg" ("Server busy"), and without one. */
  "code500WithMsg",
  "code500NoMsg",
  /** No "code" and no "msg". */
  "noCode",
  /** "code" as the text "200". */
  "codeAsText",
  /** A field of the wrong JSON type: an McuOta "type" "1", a ZigbeeOta "otaVersion" 1.5, a number among the models. */
  "wrongFieldType",
  /** "code" 200 without "data", and with an empty "data". */
  "noData",
  "emptyData",
  /** Status 200 with an empty body, and with a body that is not JSON. */
  "emptyBody",
  "notJson",
  /** Accepts the request and never answers. */
  "hang",
  /** Answers in small pieces, `slowBlockDelayMs` apart. */
  "slowBody",
  /** Announces the whole length, sends half the body and drops the connection. */
  "cutMidBody",
  /** An integer field set to null: an McuOta "type", a ZigbeeOta "otaVersion"; a null among the models. */
  "nullInteger",
  /** Status 503 whose body is a well-formed "code" 200 reply with data. */
  "status503Json",
  /** A well-formed "code" 200 reply with data and 2 MiB in a key of its own, gzip-coded. */
  "hugeBody",
] as const;

export type QueryFault = (typeof QUERY_FAULTS)[number];

/** Faults of the image files under "/v1/files/". */
const FILE_FAULTS = [
  "none",
  "status404",
  "status500",
  /** Compressed with gzip (so no usable length), streamed without "content-length". */
  "gzip",
  /** Compressed with gzip, with the compressed size as "content-length". */
  "gzipWithLength",
  /** Chunked, without "content-length". */
  "noContentLength",
  /** Announces the whole length, sends half and drops the connection. */
  "cutMidBody",
  /** Blocks `slowBlockDelayMs` apart. */
  "slowBody",
  /** Chunked, without "content-length", blocks `slowBlockDelayMs` apart. */
  "slowNoLength",
  "hang",
  /** The records name their images with 300 characters, more than a file name can hold. */
  "longName",
  /** Announces and sends more bytes than an update start frame can describe (65,535 × 128). */
  "tooLarge",
  /** Compressed with gzip, without "content-length", decoding to more than that. */
  "gzipBomb",
] as const;

export type FileFault = (typeof FILE_FAULTS)[number];

export interface CatalogueKnobs {
  mcuOta: QueryFault;
  zigbeeOta: QueryFault;
  likeR36: QueryFault;
  files: FileFault;
  /** Pause before each block of a slow body. */
  slowBlockDelayMs: number;
  /** Bytes per block of an image file. */
  blockSize: number;
  /** Replaces the fixtures' like-R36 list when set. */
  likeR36Models: string[] | undefined;
  /** When set (an origin, "http://host:port"), every request under /v1 is redirected there, path kept. */
  redirectTo: string | undefined;
}

const DEFAULT_KNOBS: Readonly<CatalogueKnobs> = Object.freeze({
  mcuOta: "none",
  zigbeeOta: "none",
  likeR36: "none",
  files: "none",
  slowBlockDelayMs: 50,
  blockSize: 16 * 1024,
  likeR36Models: undefined,
  redirectTo: undefined,
});

export function makeKnobs(overrides: Partial<CatalogueKnobs> = {}): CatalogueKnobs {
  return { ...DEFAULT_KNOBS, ...overrides };
}

/** Back to normal behaviour, keeping the same object (servers hold on to it). */
export function resetKnobs(knobs: CatalogueKnobs, overrides: Partial<CatalogueKnobs> = {}): void {
  Object.assign(knobs, DEFAULT_KNOBS, overrides);
}

/** Applies a JSON patch of knobs, accepting only known keys with values of the right kind. */
export function patchKnobs(knobs: CatalogueKnobs, patch: unknown): void {
  if (typeof patch !== "object" || patch === null || Array.isArray(patch)) {
    throw new TypeError("Knobs must be a JSON object");
  }
  const p = patch as Record<string, unknown>;
  const next = { ...knobs };
  for (const key of ["mcuOta", "zigbeeOta", "likeR36"] as const) {
    if (key in p) next[key] = oneOf(QUERY_FAULTS, p[key], key);
  }
  if ("files" in p) next.files = oneOf(FILE_FAULTS, p.files, "files");
  for (const key of ["slowBlockDelayMs", "blockSize"] as const) {
    if (key in p) {
      const value = p[key];
      if (
        typeof value !== "number" ||
        !Number.isInteger(value) ||
        value < (key === "blockSize" ? 1 : 0)
      ) {
        throw new TypeError(`${key} must be a non-negative integer`);
      }
      next[key] = value;
    }
  }
  if ("likeR36Models" in p) {
    const value = p.likeR36Models;
    if (value !== null && !(Array.isArray(value) && value.every((v) => typeof v === "string"))) {
      throw new TypeError("likeR36Models must be a list of texts or null");
    }
    next.likeR36Models = value === null ? undefined : [...(value as string[])];
  }
  if ("redirectTo" in p) {
    const value = p.redirectTo;
    if (value !== null && !(typeof value === "string" && /^https?:\/\/[^/?#]+$/.test(value))) {
      throw new TypeError("redirectTo must be an origin (http://host:port) or null");
    }
    next.redirectTo = value === null ? undefined : value;
  }
  Object.assign(knobs, next);
}

function oneOf<T extends string>(allowed: readonly T[], value: unknown, key: string): T {
  if (typeof value === "string" && (allowed as readonly string[]).includes(value))
    return value as T;
  throw new TypeError(`${key} must be one of ${allowed.join(", ")}`);
}
