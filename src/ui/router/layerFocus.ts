// Where the keyboard focus goes when a page or dialog comes to the top of the stack, and how a
// dialog keeps it while open.

const TABBABLE = [
  "button:not([disabled]):not([tabindex='-1'])",
  "input:not([disabled]):not([tabindex='-1'])",
  "select:not([disabled]):not([tabindex='-1'])",
  "textarea:not([disabled]):not([tabindex='-1'])",
  "a[href]:not([tabindex='-1'])",
  "[tabindex]:not([tabindex='-1'])",
].join(", ");

/** The elements Tab stops at inside `root`, in document order, leaving out what is not drawn. */
export function tabbables(root: Element): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(TABBABLE)].filter(
    (el) => el.getClientRects().length > 0 && el.closest("[inert]") === null,
  );
}

function canTake(el: HTMLElement | null, root: Element): el is HTMLElement {
  if (el === null) return false;
  return (
    el.isConnected &&
    root.contains(el) &&
    el.getClientRects().length > 0 &&
    !(el as HTMLButtonElement).disabled
  );
}

/**
 * Moves the focus into a layer that has just come to the top. A page uncovered again (by a pop,
 * or by its dialog closing) gets back what had the focus in it; a page opened anew its title; a
 * dialog its autofocused control (already there), else its first control, else its card.
 */
export function takeFocus(
  root: HTMLElement,
  kind: "page" | "dialog",
  remembered: HTMLElement | null,
): void {
  if (root.contains(document.activeElement)) return;
  if (canTake(remembered, root)) {
    remembered.focus();
    return;
  }
  const control = kind === "dialog" ? tabbables(root)[0] : undefined;
  if (control !== undefined) {
    // A control keeps its place in the Tab order and its focus ring.
    control.focus({ preventScroll: true });
    return;
  }
  const target =
    kind === "dialog"
      ? root.querySelector<HTMLElement>("[role='dialog'], [role='alertdialog']")
      : (root.querySelector<HTMLElement>("h1") ?? root);
  if (target === null) return;
  // A title or card takes the focus for the screen reader, but no Tab stops at it.
  if (!target.hasAttribute("tabindex")) target.setAttribute("tabindex", "-1");
  target.focus({ preventScroll: true });
}

/** Tab from the last control goes to the first, Shift+Tab from the first to the last. */
export function keepFocusIn(
  root: HTMLElement,
  event: { readonly key: string; readonly shiftKey: boolean; preventDefault(): void },
): void {
  if (event.key !== "Tab") return;
  const stops = tabbables(root);
  const first = stops[0];
  const last = stops.at(-1);
  if (first === undefined || last === undefined) {
    event.preventDefault();
    return;
  }
  const active = document.activeElement;
  const inside = active instanceof HTMLElement && stops.includes(active);
  if (event.shiftKey && (!inside || active === first)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && (!inside || active === last)) {
    event.preventDefault();
    first.focus();
  }
}
