// Touch targets measured where a finger lands: the controls whose hit area is under 44 x 44 px.
import type { Page } from "playwright-core";

const MIN_TARGET_PX = 44;

/**
 * Every control of the top page or dialog (of the overlay, while it shows: nothing under it
 * takes a tap) whose hit area does not reach 22 px each way from its centre, as "label: the
 * points that miss", measured once it is scrolled into view as a finger would scroll to it. A
 * radio's or a checkbox's target is its whole row (the label around it).
 */
export function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate((min) => {
    const layers = [...document.querySelectorAll(".app-layer")].filter(
      (l) => l.getAttribute("data-phase") !== "leaving",
    );
    const top = layers.at(-1);
    const roots = [top, document.querySelector("[data-testid='loading-overlay']")];
    const controls = roots
      .flatMap((root) =>
        root === null || root === undefined
          ? []
          : [...root.querySelectorAll("button, input, a[href]")],
      )
      .filter((el) => el.getAttribute("aria-label") !== "Dismiss")
      .map((el) =>
        el instanceof HTMLInputElement && (el.type === "radio" || el.type === "checkbox")
          ? (el.closest("label") ?? el)
          : el,
      )
      .filter((el) => el.getClientRects().length > 0);
    const half = min / 2;
    const misses: string[] = [];
    for (const control of controls) {
      control.scrollIntoView({ block: "center", inline: "center" });
      const box = control.getBoundingClientRect();
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      const points: [string, number, number][] = [
        ["left", x - half + 0.5, y],
        ["right", x + half - 0.5, y],
        ["top", x, y - half + 0.5],
        ["bottom", x, y + half - 0.5],
      ];
      const missed = points
        .filter(([, px, py]) => {
          const hit = document.elementFromPoint(px, py);
          return hit === null || !(control === hit || control.contains(hit));
        })
        .map(([side]) => side);
      if (missed.length > 0) {
        const name =
          control.getAttribute("aria-label") ?? control.textContent?.trim() ?? control.tagName;
        misses.push(`${name}: ${missed.join(", ")}`);
      }
    }
    return misses;
  }, MIN_TARGET_PX);
}
