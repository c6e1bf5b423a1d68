/*
 * Opens each kind of dialog on the router of a test context, closes it by a pop or by its key, and
 * checks what the promise of the opening function gives. The promises are kept unawaited until the
 * dialog is closed, because they complete only then.
 */
import { describe, expect, it, vi } from "vitest";
import { testContext } from "../../app/testing/testContext";
import {
  showChoiceDialog,
  showConfirmDialog,
  showMessageDialog,
  showTextEntryDialog,
} from "./dialogs";

function topDialogKey(router: ReturnType<typeof testContext>["ctx"]["router"]): number {
  const top = router.top;
  // Fails at once when no dialog is open, and narrows the type so that the key can be read.
  if (top?.kind !== "dialog") throw new Error("no dialog on top");
  return top.key;
}

describe("showMessageDialog", () => {
  it.each([
    ["pop with a value", "value"],
    ["a tap outside", undefined],
  ])("closed by %s runs onClosed once, then completes", async (how, expected) => {
    const { ctx } = testContext();
    const router = ctx.router;
    const onClosed = vi.fn();
    const action = vi.fn();
    const done = showMessageDialog(router, {
      title: "Oops!",
      message: "Device is disconnected",
      actions: [{ label: "OK", onPress: action }],
      onClosed,
    });
    // Read while the dialog is still open: after the close the page is on top, and looking the key
    // up would throw.
    const key = topDialogKey(router);
    if (how === "pop with a value") router.pop("value");
    else router.dismissDialog(key);
    // Neither a second close nor a later pop can call it again.
    router.dismissDialog(key);
    await done;
    expect(onClosed).toHaveBeenCalledTimes(1);
    expect(onClosed).toHaveBeenCalledWith(expected);
    // Closing is not pressing: neither way out runs the OK button's handler.
    expect(action).not.toHaveBeenCalled();
    // The second dismissal named a dialog already gone, and the page below had to stay.
    expect(router.stack.value.map((e) => e.kind)).toEqual(["page"]);
  });

  it("defaults: no actions, custom view before the title, closed by a tap outside", () => {
    const { ctx } = testContext();
    void showMessageDialog(ctx.router, { title: "Updating...", onClosed: () => {} });
    const top = ctx.router.top;
    // The model holds no onClosed, as an extra defined property would fail this comparison.
    expect(top?.kind === "dialog" && top.dialog).toEqual({
      kind: "message",
      title: "Updating...",
      actions: [],
      customViewPlacement: "beforeTitle",
      dismissible: true,
    });
  });
});

describe("the question dialogs", () => {
  // The last row pops without a value, which has to count as a cancel, not come through as
  // undefined.
  it.each([
    ["OK", (r: { pop(v?: unknown): void }) => r.pop("ok"), "ok"],
    ["Cancel", (r: { pop(v?: unknown): void }) => r.pop("cancel"), "cancel"],
    ["no value", (r: { pop(v?: unknown): void }) => r.pop(), "cancel"],
  ])("showConfirmDialog closed with %s gives %s", async (_n, close, expected) => {
    const { ctx } = testContext();
    const result = showConfirmDialog(ctx.router, "Turn on Bluetooth?");
    close(ctx.router);
    await expect(result).resolves.toBe(expected);
  });

  it("showConfirmDialog dismissed by a tap outside is cancel", async () => {
    const { ctx } = testContext();
    const result = showConfirmDialog(ctx.router, "Turn on Bluetooth?");
    ctx.router.dismissDialog(topDialogKey(ctx.router));
    await expect(result).resolves.toBe("cancel");
  });

  it("showChoiceDialog gives the value of the index it is popped with, nothing when dismissed", async () => {
    const { ctx } = testContext();
    const items = [
      { value: "main", label: "PCB MCU" },
      { value: "sub", label: "Screen MCU" },
    ];
    const picked = showChoiceDialog(ctx.router, "Select the MCU that needs to be upgraded", items);
    const top = ctx.router.top;
    // The caller's text is the prompt; the title is a fixed "Notice". If the top is not a choice
    // dialog, the chain gives false and the check fails.
    expect(top?.kind === "dialog" && top.dialog.kind === "choice" && top.dialog.title).toBe(
      "Notice",
    );
    // The router carries the index, not the value: 1 stands for the second item, so the caller
    // gets "sub".
    ctx.router.pop(1);
    await expect(picked).resolves.toBe("sub");

    const cancelled = showChoiceDialog(ctx.router, "Select MCU OTA", items);
    ctx.router.dismissDialog(topDialogKey(ctx.router));
    await expect(cancelled).resolves.toBeUndefined();
  });

  it("showTextEntryDialog gives the text, nothing when cancelled", async () => {
    const { ctx } = testContext();
    const entered = showTextEntryDialog(ctx.router, "Access code", true);
    ctx.router.pop("2618");
    // The entry comes back as the string it was popped with, digits or not.
    await expect(entered).resolves.toBe("2618");
    const cancelled = showTextEntryDialog(ctx.router, "Access code", true);
    ctx.router.pop();
    await expect(cancelled).resolves.toBeUndefined();
  });
});
