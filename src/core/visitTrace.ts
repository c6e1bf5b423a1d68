import type { Clock } from "./clock";
import { hexOfBytes } from "./hex";

// What happened in one visit, for support: every frame out and in, what the app made of it, the
// link's events and what the user was shown, each with the milliseconds since the visit began.
// Kept in memory only, in a bounded ring, and printed nowhere; it leaves the app only when the
// user sends it.
//
// The ring is a log of byte pages: a frame is kept as its bytes and a note as UTF-8, and the hex
// and text are made only when the trace is written out. A string or a typed array per event would
// cost several times the bytes the device saw, on a transfer of 65,535 packages.

/** Events a visit keeps at most; the oldest go first. */
const TRACE_EVENTS = 5000;
/** Characters a visit's events hold at most as written out: a frame's bytes take half of theirs. */
const TRACE_CHARS = 900_000;
const TRACE_LIMITS = { events: TRACE_EVENTS, chars: TRACE_CHARS } as const;
/** One page of the log; an event never spans two, and one larger than a page has its own. */
const PAGE_BYTES = 16 * 1024;
/** An event's head: its kind (1 byte), then its milliseconds and its bytes (4 each). */
const HEAD_BYTES = 9;
/** Kinds 0 and 1 are frames out and in; the others begin with a note's kind. */
const FRAME_KINDS = 2;
/** Once every kind byte names a note's kind, a note is kept whole, after an empty beginning. */
const WHOLE_NOTE = 2;
const MOST_KINDS = 256;

type TraceDirection = "out" | "in";

/** Where a visit's events go; every part of a visit writes to the same one. */
export interface TraceSink {
  /** A frame written to the device, or a notification of it, as hex. */
  frame(direction: TraceDirection, bytes: Uint8Array): void;
  /** Anything else: "link connected", "message packageAck 12 status 0", "Oops! Disconnected". */
  note(kind: string, detail?: string): void;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/** UTF-16 units of the UTF-8 in `bytes` from `at`: one a sequence, two for one of four bytes. */
function utf16Length(bytes: Uint8Array, at: number, end: number): number {
  let units = 0;
  for (let i = at; i < end; i += 1) {
    const byte = bytes[i] as number;
    if ((byte & 0xc0) !== 0x80) units += byte >= 0xf0 ? 2 : 1;
  }
  return units;
}

/**
 * Writes `text` as UTF-8 into `bytes` from `at`, returning the bytes written. Notes are nearly
 * always ASCII, which a plain loop copies several times faster than a call to `encodeInto`.
 */
function writeUtf8(text: string, bytes: Uint8Array, at: number): number {
  for (let i = 0; i < text.length; i += 1) {
    const unit = text.charCodeAt(i);
    if (unit >= 0x80) return i + encoder.encodeInto(text.slice(i), bytes.subarray(at + i)).written;
    bytes[at + i] = unit;
  }
  return text.length;
}

/** A sink that keeps nothing (a benchmark, a test that does not read the trace). */
export const NO_TRACE: TraceSink = { frame: () => {}, note: () => {} };

interface Page {
  readonly bytes: Uint8Array;
  readonly view: DataView;
  /** Bytes written so far. */
  used: number;
}

/** One visit's ring of events. */
export class VisitTrace implements TraceSink {
  /** Oldest first; the events kept start at `oldestAt` of the first page. */
  readonly #pages: Page[] = [];
  #oldestAt = 0;
  #count = 0;
  #chars = 0;
  #dropped = 0;
  readonly #began: number;
  /** When the visit began on the wall clock, for the file's header; never for an interval. */
  readonly beganAt: number;
  /** What the events of each kind begin with as written out, by kind byte. */
  readonly #starts = ["out ", "in ", ""];
  readonly #kinds = new Map<string, number>();
  readonly #clock: Clock;
  readonly #limits: { readonly events: number; readonly chars: number };

  constructor(
    clock: Clock,
    /** Who and what the visit was for, as the file's header says it. */
    readonly title: string,
    limits: { readonly events: number; readonly chars: number } = TRACE_LIMITS,
    /** Tells the visit apart from the others of the run: what a round's entry names it by. */
    readonly visit = 0,
  ) {
    this.#clock = clock;
    this.#limits = limits;
    this.#began = clock.now();
    this.beganAt = clock.wallNow();
  }

  frame(direction: TraceDirection, bytes: Uint8Array): void {
    const page = this.#pageFor(bytes.length);
    page.bytes.set(bytes, page.used + HEAD_BYTES);
    const kind = direction === "out" ? 0 : 1;
    this.#keep(page, kind, bytes.length, (this.#starts[kind] as string).length + 2 * bytes.length);
  }

  note(kind: string, detail?: string): void {
    const start = detail === undefined ? kind : `${kind} `;
    let named = this.#kinds.get(start);
    if (named === undefined && this.#starts.length < MOST_KINDS) {
      named = this.#starts.push(start) - 1;
      this.#kinds.set(start, named);
    }
    const text = named === undefined ? `${start}${detail ?? ""}` : (detail ?? "");
    // UTF-8 takes at most three bytes a UTF-16 unit.
    const page = this.#pageFor(3 * text.length);
    const from = page.used + HEAD_BYTES;
    const written = writeUtf8(text, page.bytes, from);
    this.#keep(
      page,
      named ?? WHOLE_NOTE,
      written,
      named === undefined ? text.length : start.length + text.length,
    );
  }

  /** Events kept now, oldest first. */
  get size(): number {
    return this.#count;
  }

  /** Characters the events kept now hold as written out. */
  get heldChars(): number {
    return this.#chars;
  }

  /** The events as lines, oldest first: milliseconds since the visit began, then the event. */
  lines(): string[] {
    const lines = this.#dropped === 0 ? [] : [`(${this.#dropped} earlier events dropped)`];
    let at = this.#oldestAt;
    for (const page of this.#pages) {
      const { bytes, view } = page;
      for (; at < page.used; at += HEAD_BYTES + view.getUint32(at + 5)) {
        const kind = bytes[at] as number;
        const payload = bytes.subarray(at + HEAD_BYTES, at + HEAD_BYTES + view.getUint32(at + 5));
        const rest = kind < FRAME_KINDS ? hexOfBytes(payload) : decoder.decode(payload);
        lines.push(`${view.getUint32(at + 1)} ${this.#starts[kind]}${rest}`);
      }
      at = 0;
    }
    return lines;
  }

  /** Characters of the event at `at` as written out, less its milliseconds. */
  #charsAt({ bytes, view }: Page, at: number): number {
    const kind = bytes[at] as number;
    const length = view.getUint32(at + 5);
    const from = at + HEAD_BYTES;
    const rest = kind < FRAME_KINDS ? 2 * length : utf16Length(bytes, from, from + length);
    return (this.#starts[kind] as string).length + rest;
  }

  /** The page the next event goes in, with room for its head and `most` bytes after it. */
  #pageFor(most: number): Page {
    const pages = this.#pages;
    const last = pages[pages.length - 1];
    const needed = HEAD_BYTES + most;
    if (last !== undefined && last.used + needed <= last.bytes.length) return last;
    const bytes = new Uint8Array(Math.max(PAGE_BYTES, needed));
    const page: Page = { bytes, view: new DataView(bytes.buffer), used: 0 };
    pages.push(page);
    return page;
  }

  /** Writes the head of the event whose bytes are in place, then drops what the bounds let go. */
  #keep(page: Page, kind: number, length: number, chars: number): void {
    const at = page.used;
    const { view } = page;
    view.setUint8(at, kind);
    view.setUint32(at + 1, Math.max(0, Math.round(this.#clock.now() - this.#began)));
    view.setUint32(at + 5, length);
    page.used = at + HEAD_BYTES + length;
    this.#count += 1;
    this.#chars += chars;
    const limits = this.#limits;
    while (this.#count > limits.events || this.#chars > limits.chars) this.#dropOldest();
  }

  #dropOldest(): void {
    const pages = this.#pages;
    const first = pages[0];
    if (first === undefined || this.#count === 0) return;
    const at = this.#oldestAt;
    this.#chars -= this.#charsAt(first, at);
    this.#count -= 1;
    this.#dropped += 1;
    this.#oldestAt = at + HEAD_BYTES + first.view.getUint32(at + 5);
    if (this.#oldestAt < first.used) return;
    // The first page holds nothing kept any more: it goes, or, the only one, starts over.
    this.#oldestAt = 0;
    if (pages.length > 1) pages.shift();
    else first.used = 0;
  }
}

/** The traces of the last visits, newest last. */
export class VisitTraces {
  readonly #kept: VisitTrace[] = [];
  /** Visits begun so far: the next one's number. */
  #begun = 0;

  constructor(private readonly visits = 10) {}

  /** A new visit's trace; the oldest visit's goes when more are kept than the bound. */
  begin(clock: Clock, title: string): VisitTrace {
    this.#begun += 1;
    const trace = new VisitTrace(clock, title, TRACE_LIMITS, this.#begun);
    this.#kept.push(trace);
    while (this.#kept.length > this.visits) this.#kept.shift();
    return trace;
  }

  get all(): readonly VisitTrace[] {
    return this.#kept;
  }
}
