/*
 * Runs the log against a sink that collects lines, checking that a debug message passed as a
 * function is built just when printing is enabled.
 */
import { describe, expect, it } from "vitest";
import { AppLog } from "./AppLog";

describe("AppLog", () => {
  it.each([
    [true, 1],
    [false, 0],
  ])("with printing %s, makes a message given as a function %i time(s)", (enabled, made) => {
    const lines: string[] = [];
    let calls = 0;
    const log = new AppLog((line) => lines.push(line), enabled);
    log.debug(() => {
      calls += 1;
      return "_calculatePackage 1000 896 128";
    });
    expect(calls).toBe(made);
    expect(lines).toHaveLength(made);
    expect(log.printsDebug).toBe(enabled);
    // The sink receives one string per entry, so `lines[0]` is the whole framed box and the text
    // is looked for inside it.
    if (enabled) expect(lines[0]).toContain("DEBUG  _calculatePackage 1000 896 128");
  });

  it("prints a message given as text as it is", () => {
    const lines: string[] = [];
    new AppLog((line) => lines.push(line), true).debug("onBlockRequest: ignored");
    expect(lines[0]).toContain("DEBUG  onBlockRequest: ignored");
  });
});
