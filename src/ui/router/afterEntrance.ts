function hasEnd(animation: Animation): boolean {
  return Number.isFinite(Number(animation.effect?.getComputedTiming().endTime ?? 0));
}

/**
 * Calls `done` once `element` has been drawn at rest: every finite animation running in it (an
 * entrance, whatever its length) has finished, and a whole frame has been drawn after that.
 * Endless ones (spinners) do not count. Returns a function that cancels the wait.
 */
export function afterEntrance(element: Element, done: () => void): () => void {
  let cancelled = false;
  let frame: number | undefined;
  const running =
    typeof element.getAnimations === "function"
      ? element.getAnimations({ subtree: true }).filter(hasEnd)
      : [];
  // A cancelled animation counts as ended.
  void Promise.all(running.map((a) => a.finished.catch(() => undefined))).then(() => {
    if (cancelled) return;
    frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(() => {
        frame = undefined;
        if (!cancelled) done();
      });
    });
  });
  return () => {
    cancelled = true;
    if (frame !== undefined) cancelAnimationFrame(frame);
  };
}
