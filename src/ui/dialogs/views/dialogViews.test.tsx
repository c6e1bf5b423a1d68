// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { byText, renderInDom } from "../../../app/testing/renderInDom";
import { testContext } from "../../../app/testing/testContext";
import { ObservableValue } from "../../../core/observable";
import type { PlatformLook } from "../../../platform/ports";
import { RouterStackView } from "../../router/RouterStackView";
import type { CustomViewPlacement } from "../dialogModels";
import {
  showChoiceDialog,
  showConfirmDialog,
  showMessageDialog,
  showTextEntryDialog,
} from "../dialogs";

/**
 * Renders the router's stack against a test context whose clock moves by hand, so a closed card
 * stays in the DOM until the test calls `exitPlayed`. The look is Android unless a test asks for
 * another.
 */
async function setUp(look: PlatformLook = "android") {
  const { ctx, clock } = testContext(undefined, { look });
  const view = await renderInDom(ctx, <RouterStackView router={ctx.router} />);
  /** Lets a closed card play its exit out. */
  const exitPlayed = () => view.update(() => clock.advance(75));
  return { ctx, router: ctx.router, exitPlayed, ...view };
}

/** The layer a dialog's card is drawn in, with its phase and whether it blocks input. */
function layerOf(card: Element | null) {
  // A null card, or one outside a layer, leaves this undefined; the result then has no phase and
  // both flags false, so an assertion fails with a readable difference where a property access
  // would have thrown.
  const layer = card?.closest<HTMLElement>("[data-phase]");
  return {
    phase: layer?.dataset.phase,
    hiddenFromReaders: layer?.getAttribute("aria-hidden") === "true",
    shielded: layer?.querySelector(":scope > [data-testid='input-shield']") != null,
  };
}

/**
 * Takes the last match in document order, so with two layers present the later one is tapped.
 * Gives undefined when nothing carries the label, which is how the test of the non-dismissible
 * card proves that its background is no button.
 */
const barrier = (root: ParentNode) =>
  [...root.querySelectorAll<HTMLElement>("[aria-label='Dismiss']")].at(-1);

describe("dialog views", () => {
  it("confirm: Cancel then OK; the barrier is labelled Dismiss and a tap on it is cancel", async () => {
    const { router, container, update, click, exitPlayed, unmount } = await setUp();
    // Declared outside the callback because the promise settles only when the dialog closes:
    // awaiting it inside `update` would wait for a press that comes later in the test.
    let result: Promise<string> | undefined;
    await update(() => {
      result = showConfirmDialog(router, "Bluetooth is off. Turn it on?");
    });
    // Confirm dialogs are found by the role `alertdialog` and message cards by `dialog`, so a
    // query for one kind cannot pick up the other.
    const card = container.querySelector("[role='alertdialog']");
    expect(card?.textContent).toContain("Bluetooth is off. Turn it on?");
    expect([...(card?.querySelectorAll("button") ?? [])].map((b) => b.textContent)).toEqual([
      "Cancel",
      "OK",
    ]);
    // The clock has not been advanced since the dialog opened, so its layer is still entering:
    // shielded already, yet exposed to readers.
    expect(layerOf(card)).toEqual({ phase: "entering", hiddenFromReaders: false, shielded: true });
    // Closes the card in the middle of its entrance. The promise settles without the clock moving,
    // so callers get their answer before the exit has played.
    await click(barrier(container));
    await expect(result).resolves.toBe("cancel");
    // The same card plays its exit, shielded and hidden from readers, then goes.
    expect(container.querySelector("[role='alertdialog']")).toBe(card);
    expect(layerOf(card)).toEqual({ phase: "leaving", hiddenFromReaders: true, shielded: true });
    await exitPlayed();
    expect(container.querySelector("[role='alertdialog']")).toBeNull();

    // The first card has left the DOM by now, so the OK button found below belongs to this second
    // dialog.
    await update(() => {
      result = showConfirmDialog(router, "Again?");
    });
    await click(byText(container, "button", "OK"));
    await expect(result).resolves.toBe("ok");
    await unmount();
  });

  it("confirm on iOS: the system alert's look with the same texts, order and results", async () => {
    const { router, container, update, click, exitPlayed, unmount } = await setUp("ios");
    let result: Promise<string> | undefined;
    await update(() => {
      result = showConfirmDialog(router, "Please turn on bluetooth");
    });
    const card = container.querySelector<HTMLElement>("[role='alertdialog']");
    expect(card?.getAttribute("aria-label")).toBe("Please turn on bluetooth");
    // Width, alignment and weight are read from inline styles, because the test DOM does no layout
    // that could be measured.
    expect(card?.style.width).toBe("270px");
    expect(card?.style.textAlign).toBe("center");
    const buttons = [...(card?.querySelectorAll("button") ?? [])];
    expect(buttons.map((b) => [b.textContent, b.style.fontWeight])).toEqual([
      ["Cancel", "400"],
      ["OK", "600"],
    ]);
    await click(byText(container, "button", "OK"));
    await expect(result).resolves.toBe("ok");
    // Removes the first card before the second opens, so the barrier looked up below can only be
    // the second one's.
    await exitPlayed();

    await update(() => {
      result = showConfirmDialog(router, "Again?");
    });
    await click(barrier(container));
    await expect(result).resolves.toBe("cancel");
    await unmount();
  });

  it("choice: OK needs a selection, a second tap clears it, OK closes with the index", async () => {
    const { router, container, update, click, unmount } = await setUp();
    let picked: Promise<string | undefined> | undefined;
    await update(() => {
      picked = showChoiceDialog(router, "Select MCU OTA", [
        { value: "v1", label: "image-1.bin" },
        { value: "v2", label: "image-2.bin" },
      ]);
    });
    // Both lookups are functions so that each assertion queries the DOM afresh after the re-render
    // caused by a click.
    const ok = () => byText(container, "button", "OK") as HTMLButtonElement;
    const radios = () => [...container.querySelectorAll<HTMLInputElement>("input[type='radio']")];
    expect(container.textContent).toContain("Notice");
    expect(container.textContent).toContain("Select MCU OTA");
    expect(radios().map((r) => r.checked)).toEqual([false, false]);
    expect(ok().disabled).toBe(true);

    await click(radios()[1]);
    expect(radios().map((r) => r.checked)).toEqual([false, true]);
    expect(ok().disabled).toBe(false);
    // A native radio stays checked when clicked again, so the clearing has to come from the
    // dialog's own handling: [false, true] goes back to [false, false] and OK is disabled once
    // more.
    await click(radios()[1]);
    expect(radios().map((r) => r.checked)).toEqual([false, false]);
    expect(ok().disabled).toBe(true);

    await click(radios()[0]);
    await click(ok());
    // The promise yields the entry's `value`: the radio at position 0 gives "v1".
    await expect(picked).resolves.toBe("v1");
    await unmount();
  });

  it("choice with an entry selected as it opens: checked, OK enabled at once, a tap clears it", async () => {
    const { router, container, update, click, unmount } = await setUp();
    let picked: Promise<string | undefined> | undefined;
    await update(() => {
      // The last argument is a position in the list, not a value. The entries stand in the reverse
      // order of the previous test, so position 0 means "v2".
      picked = showChoiceDialog(
        router,
        "Select MCU OTA",
        [
          { value: "v2", label: "image-2.bin" },
          { value: "v1", label: "image-1.bin" },
        ],
        0,
      );
    });
    const ok = () => byText(container, "button", "OK") as HTMLButtonElement;
    const radios = () => [...container.querySelectorAll<HTMLInputElement>("input[type='radio']")];
    expect(radios().map((r) => r.checked)).toEqual([true, false]);
    expect(ok().disabled).toBe(false);
    await click(radios()[0]);
    expect(radios().map((r) => r.checked)).toEqual([false, false]);
    expect(ok().disabled).toBe(true);
    // Selecting the entry again after clearing it shows that the initial selection behaves like
    // one made by hand.
    await click(radios()[0]);
    await click(ok());
    await expect(picked).resolves.toBe("v2");
    await unmount();
  });

  it("text entry: a numeric single-line field; OK closes with its text", async () => {
    const { router, container, update, click, unmount } = await setUp();
    let entered: Promise<string | undefined> | undefined;
    await update(() => {
      entered = showTextEntryDialog(router, "Enter the code", true);
    });
    const input = container.querySelector<HTMLInputElement>("input");
    // Only the keyboard hint is numeric. The field's type stays `text`, so the entered code is
    // handled as a string and keeps any leading zeros.
    expect(input?.getAttribute("inputmode")).toBe("numeric");
    expect(input?.type).toBe("text");
    const top = router.top;
    await update(() => {
      // Sets the text through the model, not through key events, to show that the field follows
      // the observable. The two `kind` checks narrow the type; if either did not hold, nothing
      // would be set and the next assertion would fail.
      if (top?.kind === "dialog" && top.dialog.kind === "textEntry") top.dialog.text.set("2618");
    });
    expect(input?.value).toBe("2618");
    await click(byText(container, "button", "OK"));
    await expect(entered).resolves.toBe("2618");
    await unmount();
  });

  // Positions count the card's direct children. Without the custom view they are title 0, message
  // 1 and action row 2, so `beforeMessage` gives 1, `beforeAction` 2 and `afterAction` 3. This
  // card has nothing above its title, so the first two placements both give 0.
  it.each<[CustomViewPlacement, number]>([
    ["beforeAnimation", 0],
    ["beforeTitle", 0],
    ["beforeMessage", 1],
    ["beforeAction", 2],
    ["afterAction", 3],
  ])("message card places the custom view %s (position %i)", async (placement, position) => {
    const { router, container, update, unmount } = await setUp();
    const fraction = new ObservableValue(0.25);
    await update(() => {
      // The promise is dropped on purpose: this dialog stays open until the unmount, so awaiting
      // it would block the test.
      void showMessageDialog(router, {
        title: "Updating...",
        message: "Keep the phone near the device",
        actions: [{ label: "OK", onPress: () => {} }],
        customView: { kind: "progress", fraction, horizontalMargin: 13.6 },
        customViewPlacement: placement,
        onClosed: () => {},
      });
    });
    const card = container.querySelector("[role='dialog']") as HTMLElement;
    const children = [...card.children];
    // `querySelector` looks at descendants only, so this finds the child that wraps the progress
    // bar.
    const index = children.findIndex((c) => c.querySelector("[role='progressbar']"));
    expect(index).toBe(position);
    // Title, message and action row, with the custom view where it was placed.
    expect(children).toHaveLength(4);
    const bar = card.querySelector("[role='progressbar']");
    expect(bar?.getAttribute("aria-valuenow")).toBe("25");
    // Setting the observable is enough to move the bar. `bar` was looked up before the change, so
    // the same element must go from 25 to 100 and not be replaced by a new one.
    await update(() => fraction.set(1));
    expect(bar?.getAttribute("aria-valuenow")).toBe("100");
    await unmount();
  });

  it("message card: a tap outside closes it with no value and runs no action", async () => {
    const { router, container, update, click, exitPlayed, unmount } = await setUp();
    // A list tells one call with undefined, which gives [undefined], from no call at all, which
    // leaves it empty. A plain variable would look the same in both cases.
    const closedWith: unknown[] = [];
    let pressed = 0;
    let done: Promise<void> | undefined;
    await update(() => {
      done = showMessageDialog(router, {
        title: "Oops!",
        message: "Device is disconnected",
        actions: [{ label: "OK", onPress: () => (pressed += 1) }],
        onClosed: (v) => closedWith.push(v),
      });
    });
    expect(container.querySelector("[role='dialog'] h2")?.textContent).toBe("Oops!");
    await click(barrier(container));
    // Settles on closing, before the exit is played; the card is checked for removal only after
    // `exitPlayed` below.
    await done;
    expect(closedWith).toEqual([undefined]);
    expect(pressed).toBe(0);
    await exitPlayed();
    expect(container.querySelector("[role='dialog']")).toBeNull();
    await unmount();
  });

  it("a card a tap outside would not close: its background is no button, and neither a tap nor Escape closes it", async () => {
    const { router, container, update, click, unmount } = await setUp();
    const closedWith: unknown[] = [];
    await update(() => {
      void showMessageDialog(router, {
        title: "Updating...",
        dismissible: false,
        onClosed: (v) => closedWith.push(v),
      });
    });
    const card = container.querySelector("[role='dialog']");
    expect(card?.querySelector("h2")?.textContent).toBe("Updating...");
    expect(barrier(container)).toBeUndefined();
    // The background is still drawn, but as a plain element hidden from readers. It has no label
    // to search for, so it is found by class within the card's own layer.
    const background = card?.closest(".app-dialog-layer")?.querySelector(".app-dialog-barrier");
    expect(background?.tagName).toBe("DIV");
    expect(background?.getAttribute("aria-hidden")).toBe("true");
    await click(background);
    await update(() => {
      // The event has to bubble, or a key listener on an ancestor of the card would not hear it
      // and the test would pass without trying anything.
      card?.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
    });
    // An empty list means `onClosed` has not run; the next line checks that the entry is also
    // still on the router's stack.
    expect(closedWith).toEqual([]);
    expect(router.top?.kind).toBe("dialog");
    await unmount();
  });

  it("dims the page once under the top-most dialog, and keeps it dimmed from one dialog to the next", async () => {
    const { router, container, update, exitPlayed, unmount } = await setUp();
    const scrim = () => container.querySelector<HTMLElement>("[data-testid='dialog-scrim']");
    // Reads the z-index of the layer around an element. With no layer it falls back to the scrim's
    // own value, so the strict comparisons below fail on equality and do not pass by accident.
    const zOf = (el: Element | null | undefined) =>
      Number(
        (el?.closest(".app-layer") as HTMLElement | null)?.style.zIndex ?? scrim()?.style.zIndex,
      );
    expect(scrim()?.dataset.dimmed).toBe("false");
    await update(() => {
      void showConfirmDialog(router, "Turn Bluetooth on?");
    });
    expect(scrim()?.dataset.dimmed).toBe("true");
    const first = container.querySelector("[role='alertdialog']");
    const page = container.querySelector("[data-location]");
    // Together the two comparisons place the scrim between the page and the dialog: above what it
    // dims and below the card.
    expect(Number(scrim()?.style.zIndex)).toBeGreaterThan(zOf(page));
    expect(Number(scrim()?.style.zIndex)).toBeLessThan(zOf(first));
    // A second dialog replaces the first in the same task: the dim never lifts.
    await update(() => {
      router.pop("cancel");
      void showMessageDialog(router, { title: "Oops!", message: "x", onClosed: () => {} });
    });
    // Checked before the exit is played, while the first card may still be leaving, and so covers
    // the handover itself.
    expect(scrim()?.dataset.dimmed).toBe("true");
    await exitPlayed();
    // The first card was an `alertdialog`, so this role finds only the message card that replaced
    // it.
    const second = container.querySelector("[role='dialog']");
    expect(Number(scrim()?.style.zIndex)).toBeLessThan(zOf(second));
    await update(() => router.pop());
    await exitPlayed();
    // With the last dialog popped and its exit played, no dialog is left and the page is bright
    // again.
    expect(scrim()?.dataset.dimmed).toBe("false");
    await unmount();
  });
});
