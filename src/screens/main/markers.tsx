// The small drawings of the main screen: step markers, the settings gear and the round's report.

interface IconProps {
  size: number;
  color: string;
}

/** A reached step, and the bullet of a found device. */
export function StepDot({ size, color }: IconProps) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" data-marker="dot">
      <circle cx="12" cy="12" r="10" fill={color} />
    </svg>
  );
}

/** A step not reached yet. */
export function RingMarker({ size, color }: IconProps) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" data-marker="ring">
      <circle cx="12" cy="12" r="9" fill="none" stroke={color} strokeWidth="2" />
    </svg>
  );
}

function polar(radius: number, degrees: number): string {
  const a = (degrees * Math.PI) / 180;
  return `${(12 + radius * Math.cos(a)).toFixed(2)} ${(12 + radius * Math.sin(a)).toFixed(2)}`;
}

/** Eight trapezoid teeth around a ring, with a round hole. */
function gearPath(): string {
  const outer = 11;
  const root = 8.2;
  const points: string[] = [];
  for (let tooth = 0; tooth < 8; tooth += 1) {
    const c = tooth * 45;
    points.push(polar(root, c - 14), polar(outer, c - 8), polar(outer, c + 8), polar(root, c + 14));
  }
  const rim = `M ${points.join(" L ")} Z`;
  const hole = `M ${polar(3.6, 0)} A 3.6 3.6 0 1 0 ${polar(3.6, 180)} A 3.6 3.6 0 1 0 ${polar(3.6, 0)} Z`;
  return `${rim} ${hole}`;
}

const GEAR = gearPath();

export function GearIcon({ size, color }: IconProps) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path d={GEAR} fill={color} fillRule="evenodd" />
    </svg>
  );
}

/** A sheet with three lines of text: the round's report. */
export function ReportIcon({ size, color }: IconProps) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <rect
        x="4.5"
        y="2.5"
        width="15"
        height="19"
        rx="2"
        fill="none"
        stroke={color}
        strokeWidth="2"
      />
      <path d="M8 8h8M8 12h8M8 16h5" stroke={color} strokeWidth="2" strokeLinecap="round" />
    </svg>
  );
}
