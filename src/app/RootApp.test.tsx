// @vitest-environment happy-dom
import { act } from "react";
import { describe, expect, it } from "vitest";
import { AppButton } from "../ui/components/AppButton";
import { currentLayoutScale } from "../ui/layout/LayoutScale";
import { RootApp } from "./RootApp";
import { byText, renderInDom } from "./testing/renderInDom";
import { routeTable } from "./testing/routeTable";
import { testContext } from "./testing/testContext";

/**
 * Resizes the happy-dom window inside act, so that the re-render it causes in a mounted RootApp is
 * done before the caller goes on.
 */
async function setViewport(width: number, height: number) {
  await act(async () => {
    (window as unknown as { happyDOM: { setViewport(v: object): void } }).happyDOM.setViewport({
      width,
      height,
    });
    // RootApp reads the size again on this event. A repeat at an unchanged size redraws nothing,
    // because readWindowSize then returns the same object.
    window.dispatchEvent(new Event("resize"));
  });
}

/**
 * Sets the viewport before rendering, so that the first layout is worked out for 360 by 760
 * whatever size an earlier test left behind. The caller unmounts the view when done.
 */
async function mountApp() {
  await setViewport(360, 760);
  const { ctx, clock } = testContext(routeTable);
  const view = await renderInDom(ctx, <RootApp />);
  return { ctx, clock, router: ctx.router, ...view };
}

/**
 * Reads the mounted pages in document order, which the tests compare with the page stack from the
 * bottom up.
 */
const pageLocations = (root: ParentNode) =>
  [...root.querySelectorAll("[data-location]")].map((el) => el.getAttribute("data-location"));

describe("RootApp", () => {
  it("shows the welcome screen first, with the 360 px scale", async () => {
    const { container, unmount } = await mountApp();
    expect(byText(container, "h1", "Upgrade your software")).toBeDefined();
    expect(byText(container, "button", "Get started")).toBeDefined();
    // The scale is a global that RootApp sets while it renders, so this holds only after the
    // mount.
    expect(currentLayoutScale().scale).toBe(0.85);
    // No title bar, so no back arrow, on the welcome screen.
    expect(container.querySelector("[aria-label='Back']")).toBeNull();
    await unmount();
  });

  it("a resize replaces the global LayoutScale and leaves the page stack as it was", async () => {
    const { router, container, update, unmount } = await mountApp();
    // The block body returns nothing, so update is not handed the promise of the push and the test
    // does not wait for it.
    await update(() => {
      void router.push("/device/update");
    });
    const before = currentLayoutScale();
    await setViewport(1100, 1400);
    const after = currentLayoutScale();
    // Compares identity, not values: a changed size gives a new size object, and useMemo then
    // builds a new LayoutScale.
    expect(after).not.toBe(before);
    expect(after.scale).toBe(1.25);
    expect(pageLocations(container)).toEqual(["/", "/device/update"]);
    const title = byText(container, "h1", "Notice") as HTMLElement;
    // Read from a page that was mounted before the resize, so the new scale has to reach the open
    // page and not just the global.
    expect(title.style.fontSize).toBe("1.875rem");
    await unmount();
  });

  it("the notice page: back arrow pops to the page below; Upgrade Again goes to /main", async () => {
    const { router, container, update, click, unmount } = await mountApp();
    await update(() => {
      void router.push("/device/update");
    });
    const text = container.querySelector("[data-location='/device/update'] p")?.textContent;
    // textContent joins the text of nested elements, so the wording is compared as one string
    // however the paragraph is split up inside.
    expect(text).toBe(
      "The device has been automatically gone offline and you can now exit the App.\n\n" +
        "If you need to upgrade other software(Zigbee update/PCB MCU update/Screen MCU update, etc.), please click " +
        "Upgrade Again" +
        " to repeat the previous operations and select the data packet to upgrade.",
    );
    await click(container.querySelector("[aria-label='Back']"));
    expect(pageLocations(container)).toEqual(["/"]);

    // The back arrow has just removed the notice page, so it is pushed again before its other way
    // out is tried.
    await update(() => {
      void router.push("/device/update");
    });
    await click(byText(container, "button", "Upgrade Again"));
    // One entry is left: Upgrade Again clears both the notice and the start page below it, where a
    // plain push would have given three.
    expect(pageLocations(container)).toEqual(["/main"]);
    expect(container.textContent).toContain("1.Setting your device to pairing mode.");
    await unmount();
  });

  it("an unknown location opens the not-found page, which leads back to the start", async () => {
    const { router, container, update, click, unmount } = await mountApp();
    await update(() => router.goTo("/nowhere"));
    // The not-found page keeps the location that was asked for, and goTo leaves it alone on the
    // stack, without the start page below.
    expect(pageLocations(container)).toEqual(["/nowhere"]);
    expect(container.textContent).toContain("Page not found");
    await click(byText(container, "button", "Back to start"));
    expect(byText(container, "h1", "Upgrade your software")).toBeDefined();
    await unmount();
  });

  it("the overlay shows above everything, blocks the page and goes on a tap", async () => {
    const { ctx, clock, container, update, click, unmount } = await mountApp();
    // Looks the overlay up anew at each call, since the element comes and goes during the test and
    // a kept reference would go stale.
    const overlay = () => container.querySelector<HTMLElement>("[data-testid='loading-overlay']");
    await update(() => {
      void ctx.overlay.showLoading("Connecting device");
    });
    expect(overlay()?.dataset.phase).toBe("fadingIn");
    expect(overlay()?.textContent).toBe("Connecting device");
    // The heading must sit inside the inert part. If either is missing the check fails too: no
    // inert element gives undefined, and contains(null) gives false.
    expect(
      container
        .querySelector("[inert]")
        ?.contains(byText(container, "h1", "Upgrade your software") ?? null),
    ).toBe(true);
    // Time moves only through the fake clock, so the phase stays at fadingIn until these 200 ms
    // are played.
    await update(() => clock.advance(200));
    expect(overlay()?.dataset.phase).toBe("shown");

    await click(overlay());
    // The tap works because RootApp configures dismissOnTap. It only starts the fade; the element
    // stays until another 200 ms have passed.
    expect(overlay()?.dataset.phase).toBe("fadingOut");
    await update(() => clock.advance(200));
    expect(overlay()).toBeNull();
    // The page must become usable again once the overlay has gone, not just visible.
    expect(container.querySelector("[inert]")).toBeNull();

    await update(() => {
      void ctx.overlay.showErrorToast("Network error");
    });
    expect(overlay()?.querySelector("[aria-label='Error']")).not.toBeNull();
    // Covers the 2000 ms toast duration that RootApp configures and a 200 ms fade on either side:
    // 200 + 2000 + 200 = 2400.
    await update(() => clock.advance(2400));
    expect(overlay()).toBeNull();
    await unmount();
  });
});

describe("AppButton", () => {
  it("is disabled without a press action and enabled once a rebuild gives it one", async () => {
    const { ctx } = testContext();
    let presses = 0;
    // Rendered on its own, without RootApp, as nothing here depends on the router or the overlay.
    const view = await renderInDom(ctx, <AppButton label="Select" compact />);
    const button = () => view.container.querySelector("button") as HTMLButtonElement;
    expect(button().disabled).toBe(true);
    await view.click(button());
    expect(presses).toBe(0);

    // Updates the mounted view in place of a new mount, so the button has to follow a changed
    // onPress rather than settle its state at first render.
    await view.rerender(
      <AppButton label="Select" compact onPress={() => (presses += 1)} height={64} />,
    );
    expect(button().disabled).toBe(false);
    // The height given is applied as a minimum, which lets the button grow beyond 64 px.
    expect(button().style.minHeight).toBe("64px");
    await view.click(button());
    expect(presses).toBe(1);
    await view.unmount();
  });
});
