import type { Clock } from "./clock";

// What happened in one visit, for support: every frame out and in, what the app made of it, the
// link's events and what the user was shown, each with the milliseconds since the visit began.
// Kept in memory only, in a bounded ring, and printed nowhere; it leaves the app only when the
// user sends it.

/** Events a visit keeps at most; the oldest go first. */
const TRACE_EVENTS = 5000;
/** Characters a visit's events hold at most: two bytes each, with the events themselves under 2 MiB. */
const TRACE_CHARS = 900_000;
const TRACE_LIMITS = { events: TRACE_EVENTS, chars: TRACE_CHARS } as const;

type TraceDirection = "out" | "in";

/** Where a visit's events go; every part of a visit writes to the same one. */
export interface TraceSink {
  /** A frame written to the device, or a notification of it, as hex. */
  frame(direction: TraceDirection, bytes: Uint8Array): void;
  /** Anything else: "link connected", "message packageAck 12 status 0", "Oops! Disconnected". */
  note(kind: string, detail?: string): void;
}

const HEX = Array.from({ length: 256 }, (_, b) => b.toString(16).padStart(2, "0"));

/** Lower-case hex, two digits a byte, as the device's frames are written in the log. */
function hexOf(bytes: Uint8Array): string {
  let text = "";
  for (const byte of bytes) text += HEX[byte];
  return text;
}

/** A sink that keeps nothing (a benchmark, a test that does not read the trace). */
export const NO_TRACE: TraceSink = { frame: () => {}, note: () => {} };

interface TraceEvent {
  readonly atMs: number;
  readonly line: string;
}

/** One visit's ring of events. */
export class VisitTrace implements TraceSink {
  private readonly events: TraceEvent[] = [];
  /** Index of the oldest event kept. */
  private first = 0;
  private chars = 0;
  private dropped = 0;
  private readonly began: number;
  /** When the visit began on the wall clock, for the file's header; never for an interval. */
  readonly beganAt: number;

  constructor(
    private readonly clock: Clock,
    /** Who and what the visit was for, as the file's header says it. */
    readonly title: string,
    private readonly limits: { readonly events: number; readonly chars: number } = TRACE_LIMITS,
    /** Tells the visit apart from the others of the run: what a round's entry names it by. */
    readonly visit = 0,
  ) {
    this.began = clock.now();
    this.beganAt = clock.wallNow();
  }

  frame(direction: TraceDirection, bytes: Uint8Array): void {
    this.add(`${direction} ${hexOf(bytes)}`);
  }

  note(kind: string, detail?: string): void {
    this.add(detail === undefined ? kind : `${kind} ${detail}`);
  }

  /** Events kept now, oldest first. */
  get size(): number {
    return this.events.length - this.first;
  }

  /** Characters the events kept now hold. */
  get heldChars(): number {
    return this.chars;
  }

  /** The events as lines, oldest first: milliseconds since the visit began, then the event. */
  lines(): string[] {
    const lines = this.events.slice(this.first).map((e) => `${e.atMs} ${e.line}`);
    return this.dropped === 0 ? lines : [`(${this.dropped} earlier events dropped)`, ...lines];
  }

  private add(line: string): void {
    const event: TraceEvent = { atMs: Math.round(this.clock.now() - this.began), line };
    this.events.push(event);
    this.chars += line.length;
    while (this.size > this.limits.events || this.chars > this.limits.chars) this.dropOldest();
    // The array sheds what the ring left behind once it is mostly behind.
    if (this.first > 1024 && this.first * 2 > this.events.length) {
      this.events.splice(0, this.first);
      this.first = 0;
    }
  }

  private dropOldest(): void {
    const oldest = this.events[this.first];
    if (oldest === undefined) return;
    this.chars -= oldest.line.length;
    this.first += 1;
    this.dropped += 1;
  }
}

/** The traces of the last visits, newest last. */
export class VisitTraces {
  private readonly kept: VisitTrace[] = [];
  /** Visits begun so far: the next one's number. */
  private begun = 0;

  constructor(private readonly visits = 10) {}

  /** A new visit's trace; the oldest visit's goes when more are kept than the bound. */
  begin(clock: Clock, title: string): VisitTrace {
    this.begun += 1;
    const trace = new VisitTrace(clock, title, TRACE_LIMITS, this.begun);
    this.kept.push(trace);
    while (this.kept.length > this.visits) this.kept.shift();
    return trace;
  }

  get all(): readonly VisitTrace[] {
    return this.kept;
  }
}
