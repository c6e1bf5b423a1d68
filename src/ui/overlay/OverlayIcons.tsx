/*
 * Draws a spinner and two outcome icons, each scaled to the caller's `size` and coloured through
 * `cssColor`. The icons are plain SVG with no state. The spinner is built from rotated elements
 * and, once mounted, moves its running animations onto a shared start time.
 */
import { useLayoutEffect, useRef } from "react";
import { cssColor } from "../layout/LayoutScale";

/**
 * Sets the angle step (360 / 12 = 30 degrees) and must agree with the delays below, which run from
 * -1.2s to -0.1s in 0.1s steps.
 */
const DOTS = 12;

/**
 * A ring of twelve dots that fade in turn. Every ring turns in step with every other (its
 * dots' animations count from the page's time origin), so one laid over another shows one ring.
 */
export function FadingCircleSpinner({ size, color }: { size: number; color: number }) {
  // A size of 40 gives dots of 6, each at the top centre of a full-size square whose rotation
  // carries it round the ring.
  const dot = size * 0.15;
  const ring = useRef<HTMLDivElement>(null);
  // A layout effect runs before the browser paints, so the jump to the shared phase is not seen.
  useLayoutEffect(() => {
    // `subtree` is needed because the dots animate, not the ring; without `getAnimations` the list
    // is empty and they keep their own start times.
    const animations = ring.current?.getAnimations?.({ subtree: true }) ?? [];
    for (const animation of animations) animation.startTime = 0;
  }, []);
  return (
    <div
      ref={ring}
      role="progressbar"
      aria-label="Loading"
      style={{ position: "relative", width: size, height: size }}
    >
      {Array.from({ length: DOTS }, (_, i) => (
        <div
          // biome-ignore lint/suspicious/noArrayIndexKey: a fixed ring of dots
          key={i}
          style={{
            position: "absolute",
            inset: 0,
            transform: `rotate(${(360 / DOTS) * i}deg)`,
          }}
        >
          <div
            className="app-fading-circle-dot"
            style={{
              width: dot,
              height: dot,
              margin: "0 auto",
              borderRadius: "50%",
              background: cssColor(color),
              animationDelay: `${-1.2 + i * 0.1}s`,
            }}
          />
        </div>
      ))}
    </div>
  );
}

export function SuccessIcon({ size, color }: { size: number; color: number }) {
  // Drawn on a 40-unit grid: radius 17 plus half the stroke reaches 18.5, inside the 20 available.
  return (
    <svg width={size} height={size} viewBox="0 0 40 40" role="img" aria-label="Success">
      <circle cx="20" cy="20" r="17" fill="none" stroke={cssColor(color)} strokeWidth="3" />
      <path
        d="M12 20.5l5.5 5.5L28.5 15"
        fill="none"
        stroke={cssColor(color)}
        strokeWidth="3.2"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

export function ErrorIcon({ size, color }: { size: number; color: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 40 40" role="img" aria-label="Error">
      <circle cx="20" cy="20" r="17" fill="none" stroke={cssColor(color)} strokeWidth="3" />
      <path
        d="M14 14l12 12M26 14L14 26"
        fill="none"
        stroke={cssColor(color)}
        strokeWidth="3.2"
        strokeLinecap="round"
      />
    </svg>
  );
}
