import { useId } from "react";

// One petal pointing up, as the start point and two cubic segments; the bead sits beyond its tip.
const PETAL: ReadonlyArray<readonly [number, number]> = [
  [60, 47],
  [49, 40],
  [47, 25],
  [60, 15],
  [73, 25],
  [71, 40],
  [60, 47],
];
const BEAD: readonly [number, number] = [60, 8];

// The petals are rotated in their coordinates rather than by a transform: a transform would turn the
// gradient with each petal, and the mark is painted by one gradient running one way.
function turn([x, y]: readonly [number, number], degrees: number): string {
  const a = (degrees * Math.PI) / 180;
  const dx = x - 60;
  const dy = y - 60;
  const rx = 60 + dx * Math.cos(a) - dy * Math.sin(a);
  const ry = 60 + dx * Math.sin(a) + dy * Math.cos(a);
  return `${rx.toFixed(2)} ${ry.toFixed(2)}`;
}

function petal(degrees: number): { d: string; bead: string[] } {
  const p = PETAL.map((point) => turn(point, degrees));
  return {
    d: `M${p[0]}C${p[1]} ${p[2]} ${p[3]}C${p[4]} ${p[5]} ${p[6]}Z`,
    bead: turn(BEAD, degrees).split(" "),
  };
}

/**
 * The product mark: three petals around the centre, a bead at each tip, the initial over them. The
 * gradient's id is derived from the instance, so two marks on one page never paint with each other's.
 */
export function LogoMark({ size = 40 }: { size?: number }) {
  const gradient = `tesmora-mark-${useId().replace(/[^A-Za-z0-9]/g, "")}`;
  const paint = `url(#${gradient})`;
  return (
    <svg
      className="logo-mark"
      width={size}
      height={size}
      viewBox="0 0 120 120"
      role="img"
      aria-label="Tesmora"
      fill="none"
    >
      <defs>
        <linearGradient
          id={gradient}
          x1="0"
          y1="120"
          x2="120"
          y2="0"
          gradientUnits="userSpaceOnUse"
        >
          <stop offset="0" stopColor="#5B7CFF" />
          <stop offset="0.5" stopColor="#3EA8D8" />
          <stop offset="1" stopColor="#22D3EE" />
        </linearGradient>
      </defs>
      {[0, 120, 240].map((angle) => {
        const { d, bead } = petal(angle);
        return (
          <g key={angle} stroke={paint} strokeWidth={5}>
            <path d={d} strokeLinejoin="round" />
            <circle cx={bead[0]} cy={bead[1]} r="4.5" />
          </g>
        );
      })}
      <path
        d="M48 54H72M60 54V80"
        stroke={paint}
        strokeWidth={9}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/** The mark followed by the product name, as every screen before the room view opens. */
export function Wordmark({ size = 40 }: { size?: number }) {
  return (
    <div className="wordmark">
      <LogoMark size={size} />
      <span className="wordmark__name">Tesmora Room</span>
    </div>
  );
}
