// Text that reflows as the window narrows and the text grows, measured in the page: nothing cut
// off, nothing laid over other text, nothing out of reach, nothing that scrolls sideways.
import type { Page } from "playwright-core";

/**
 * What the top page or dialog (and the loading overlay, while it shows) fails of reflow, each as
 * one line naming the text or control:
 * - "clipped": text cut by an ancestor that does not scroll that way (overflow hidden, a line
 *   clamp, an ellipsis) with no region between them that scrolls, by the window's sides, or
 *   spilling out of its control;
 * - "overlap": the visible parts of two texts lie over each other;
 * - "sideways": a region (or the page) that scrolls horizontally;
 * - "out of reach": a control that cannot be scrolled into view and tapped at its centre.
 * It scrolls what it checks into view, so run it before the next step's taps.
 */
export function reflowProblems(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const SLACK = 1;
    interface Box {
      left: number;
      top: number;
      right: number;
      bottom: number;
    }
    const problems: string[] = [];
    const layers = [...document.querySelectorAll(".app-layer")].filter(
      (l) => l.getAttribute("data-phase") !== "leaving",
    );
    const roots = [layers.at(-1), document.querySelector("[data-testid='loading-overlay']")].filter(
      (root): root is Element => root instanceof Element,
    );
    const snippet = (text: string) => JSON.stringify(text.trim().replace(/\s+/g, " ").slice(0, 40));
    const named = (el: Element) =>
      `${el.tagName.toLowerCase()}${el.getAttribute("data-testid") ? `[${el.getAttribute("data-testid")}]` : ""}`;
    const boxOf = (r: DOMRect): Box => ({
      left: r.left,
      top: r.top,
      right: r.right,
      bottom: r.bottom,
    });
    const intersect = (a: Box, b: Box): Box => ({
      left: Math.max(a.left, b.left),
      top: Math.max(a.top, b.top),
      right: Math.min(a.right, b.right),
      bottom: Math.min(a.bottom, b.bottom),
    });
    const area = (b: Box) => Math.max(0, b.right - b.left) * Math.max(0, b.bottom - b.top);
    const viewport: Box = { left: 0, top: 0, right: innerWidth, bottom: innerHeight };

    /** The padding box of an element that clips, with the axes it clips without scrolling. */
    function clipOf(el: Element): { box: Box; hardX: boolean; hardY: boolean } | undefined {
      const style = getComputedStyle(el);
      const clips = (v: string) => v !== "visible";
      const hard = (v: string) => v === "hidden" || v === "clip";
      const clamped = style.webkitLineClamp !== "none" && style.webkitLineClamp !== "";
      const ellipsis = style.textOverflow === "ellipsis";
      if (!clips(style.overflowX) && !clips(style.overflowY)) return undefined;
      const r = el.getBoundingClientRect();
      const box = {
        left: r.left + el.clientLeft,
        top: r.top + el.clientTop,
        right: r.left + el.clientLeft + el.clientWidth,
        bottom: r.top + el.clientTop + el.clientHeight,
      };
      return {
        box,
        hardX: clips(style.overflowX) && (hard(style.overflowX) || ellipsis),
        hardY: clips(style.overflowY) && (hard(style.overflowY) || clamped),
      };
    }

    /** What of `box` shows through every clipping ancestor of `el` and the window. */
    function visiblePart(el: Element, box: Box): Box {
      let shown = intersect(box, viewport);
      for (let a = el.parentElement; a !== null; a = a.parentElement) {
        const clip = clipOf(a);
        if (clip !== undefined) shown = intersect(shown, clip.box);
      }
      return shown;
    }

    for (const root of roots) {
      // Sideways scrolling, of the page and of every region in it.
      for (const el of [document.documentElement, ...root.querySelectorAll("*")]) {
        const style = getComputedStyle(el);
        const scrollsX =
          el === document.documentElement ||
          style.overflowX === "auto" ||
          style.overflowX === "scroll";
        if (scrollsX && el.scrollWidth > el.clientWidth + SLACK) {
          problems.push(`sideways: ${named(el)} (${el.scrollWidth} in ${el.clientWidth})`);
        }
      }

      const texts: { node: Text; parent: Element }[] = [];
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
        const text = node as Text;
        const parent = text.parentElement;
        if (parent === null || (text.textContent ?? "").trim() === "") continue;
        if (parent.closest(".app-visually-hidden, [aria-hidden='true']") !== null) continue;
        const style = getComputedStyle(parent);
        if (style.visibility === "hidden" || parent.getClientRects().length === 0) continue;
        texts.push({ node: text, parent });
      }

      for (const { node, parent } of texts) {
        const words = snippet(node.textContent ?? "");
        parent.scrollIntoView({ block: "nearest", inline: "nearest" });
        const now = (() => {
          const range = document.createRange();
          range.selectNodeContents(node);
          return [...range.getClientRects()].filter((r) => r.width > 0 && r.height > 0).map(boxOf);
        })();
        // Cut where nothing scrolls: each line must lie inside every clipping edge met on the
        // way up, in each axis until a region that scrolls that way (it can bring the line in).
        let openX = true;
        let openY = true;
        for (
          let a = parent as Element | null;
          a !== null && (openX || openY);
          a = a.parentElement
        ) {
          const clip = clipOf(a);
          if (clip === undefined) continue;
          const cut = now.some(
            (r) =>
              (openX &&
                clip.hardX &&
                (r.left < clip.box.left - SLACK || r.right > clip.box.right + SLACK)) ||
              (openY &&
                clip.hardY &&
                (r.top < clip.box.top - SLACK || r.bottom > clip.box.bottom + SLACK)),
          );
          if (cut) {
            problems.push(`clipped: ${words} by ${named(a)}`);
            break;
          }
          if (!clip.hardX) openX = false;
          if (!clip.hardY) openY = false;
        }
        if (now.some((r) => r.left < -SLACK || r.right > innerWidth + SLACK)) {
          problems.push(`clipped: ${words} by the window's side`);
        }
        // A label grown past its control spills out of it.
        const control = parent.closest("button, label, input");
        if (control !== null) {
          const c = control.getBoundingClientRect();
          if (
            now.some(
              (r) =>
                r.left < c.left - SLACK ||
                r.right > c.right + SLACK ||
                r.top < c.top - SLACK ||
                r.bottom > c.bottom + SLACK,
            )
          ) {
            problems.push(`clipped: ${words} spills out of its ${named(control)}`);
          }
        }
      }

      // Texts over texts: the parts that show, at rest.
      root.querySelectorAll("[data-scroll-area]").forEach((el) => {
        el.scrollTop = 0;
      });
      const shownLines = texts.flatMap(({ node, parent }) => {
        const range = document.createRange();
        range.selectNodeContents(node);
        return [...range.getClientRects()]
          .filter((r) => r.width > 0 && r.height > 0)
          .map((r) => ({ node, box: visiblePart(parent, boxOf(r)) }))
          .filter((line) => area(line.box) > 0);
      });
      for (let i = 0; i < shownLines.length; i += 1) {
        for (let j = i + 1; j < shownLines.length; j += 1) {
          const a = shownLines[i];
          const b = shownLines[j];
          if (a === undefined || b === undefined || a.node === b.node) continue;
          const both = intersect(a.box, b.box);
          if (both.right - both.left > SLACK && both.bottom - both.top > SLACK) {
            problems.push(
              `overlap: ${snippet(a.node.textContent ?? "")} and ${snippet(b.node.textContent ?? "")}`,
            );
          }
        }
      }

      // Every control can be brought into view and takes a tap at its centre.
      const controls = [...root.querySelectorAll("button, input, a[href], [tabindex='0']")]
        .filter((el) => el.getAttribute("aria-label") !== "Dismiss")
        .filter((el) => el.getClientRects().length > 0);
      for (const control of controls) {
        control.scrollIntoView({ block: "nearest", inline: "nearest" });
        const target =
          control instanceof HTMLInputElement && control.type === "radio"
            ? (control.closest("label") ?? control)
            : control;
        const box = visiblePart(control, boxOf(target.getBoundingClientRect()));
        const x = (box.left + box.right) / 2;
        const y = (box.top + box.bottom) / 2;
        const hit = area(box) > 0 ? document.elementFromPoint(x, y) : null;
        if (hit === null || !(target === hit || target.contains(hit))) {
          const name =
            control.getAttribute("aria-label") ?? control.textContent?.trim() ?? control.tagName;
          problems.push(`out of reach: control ${snippet(name)}`);
        }
      }
    }
    return [...new Set(problems)];
  });
}
