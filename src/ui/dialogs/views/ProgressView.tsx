import { useObservable } from "../../hooks/observables";
import { cssColor, useLayoutScale } from "../../layout/LayoutScale";
import type { DialogCustomView } from "../dialogModels";

/** An ink-bordered box holding a 28 px bar: white track, ink fill for the fraction done. */
export function ProgressView({ view }: { view: DialogCustomView }) {
  const layout = useLayoutScale();
  const fraction = useObservable(view.fraction);
  const clamped = Number.isFinite(fraction) ? Math.min(1, Math.max(0, fraction)) : 0;
  const ink = cssColor(layout.palette.ink);
  return (
    <div style={{ margin: `0 ${view.horizontalMargin}px` }}>
      <div style={{ border: `1px solid ${ink}`, padding: layout.spaceXs }}>
        <div
          role="progressbar"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={Math.round(clamped * 100)}
          style={{ height: 28, background: cssColor(layout.palette.white), overflow: "hidden" }}
        >
          <div style={{ height: "100%", width: `${clamped * 100}%`, background: ink }} />
        </div>
      </div>
    </div>
  );
}
