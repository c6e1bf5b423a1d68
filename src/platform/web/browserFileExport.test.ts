// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { FakeClock } from "../../core/testing/fakeClock";
import { BrowserFileExport } from "./browserFileExport";

afterEach(() => {
  // The spies sit on the shared `URL` object and the anchor prototype, so one left in place would
  // reach into the next test.
  vi.restoreAllMocks();
});

describe("BrowserFileExport", () => {
  it("downloads the text through a link of its own, and lets the address go a minute later", async () => {
    const clock = new FakeClock();
    const blobs: Blob[] = [];
    vi.spyOn(URL, "createObjectURL").mockImplementation((blob) => {
      blobs.push(blob as Blob);
      return "blob:report";
    });
    const revoked = vi.spyOn(URL, "revokeObjectURL").mockImplementation(() => {});
    const clicked: { href: string; download: string; attached: boolean }[] = [];
    // A plain function, because an arrow would not receive the clicked link as `this`. The link's
    // state is copied at the click, since the export removes the link right afterwards and
    // `isConnected` would then read false.
    vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      clicked.push({ href: this.href, download: this.download, attached: this.isConnected });
    });

    expect(
      await new BrowserFileExport(clock, document).exportText("round.csv", "text/csv", "a,b\r\n"),
    ).toBe("saved");
    expect(clicked).toEqual([{ href: "blob:report", download: "round.csv", attached: true }]);
    expect(document.querySelectorAll("a")).toHaveLength(0);
    expect(blobs[0]?.type).toBe("text/csv;charset=utf-8");
    expect(await blobs[0]?.text()).toBe("a,b\r\n");
    // One millisecond short of the 60,000 the export waits; the single step below reaches it
    // exactly, which pins the delay from both sides.
    await clock.advance(59_999);
    expect(revoked).not.toHaveBeenCalled();
    await clock.advance(1);
    expect(revoked).toHaveBeenCalledWith("blob:report");
  });

  it("says why when the browser will not take the file", async () => {
    // The address is made before the link, so a failure here must leave no anchor in the page.
    vi.spyOn(URL, "createObjectURL").mockImplementation(() => {
      throw new Error("Out of memory");
    });
    await expect(
      new BrowserFileExport(new FakeClock(), document).exportText("r.csv", "text/csv", ""),
    ).rejects.toThrow("the browser did not take the file (Out of memory)");
    expect(document.querySelectorAll("a")).toHaveLength(0);
  });
});
