import { useId } from "react";
import { PRODUCT_NAME } from "../../../lib/contracts/names";

// The centre of the 120-unit grid, which the petals turn about.
const CX = 60;
const CY = 60;

// One petal pointing up, as the start point and two cubic segments; the bead sits beyond its tip.
const PETAL: ReadonlyArray<readonly [number, number]> = [
  [60, CY - 15],
  [51.5, CY - 20],
  [52, CY - 31],
  [60, CY - 37],
  [68, CY - 31],
  [68.5, CY - 20],
  [60, CY - 15],
];
const BEAD: readonly [number, number] = [60, CY - 46];

// The petals are rotated in their coordinates rather than by a transform: a transform would turn the
// gradient with each petal, and the mark is painted by one gradient running one way.
function turn([x, y]: readonly [number, number], degrees: number): [number, number] {
  const a = (degrees * Math.PI) / 180;
  const dx = x - CX;
  const dy = y - CY;
  return [
    Math.round((CX + dx * Math.cos(a) - dy * Math.sin(a)) * 100) / 100,
    Math.round((CY + dx * Math.sin(a) + dy * Math.cos(a)) * 100) / 100,
  ];
}

function petal(degrees: number): { d: string; bead: [number, number] } {
  const p = PETAL.map((point) => turn(point, degrees).join(" "));
  return {
    d: `M${p[0]}C${p[1]} ${p[2]} ${p[3]}C${p[4]} ${p[5]} ${p[6]}Z`,
    bead: turn(BEAD, degrees),
  };
}

// The initial: a bar and a stem, centred on the petals' hub.
const LETTER = `M50 ${CY - 7}H70M60 ${CY - 7}V${CY + 11}`;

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
          <g key={angle} stroke={paint} strokeWidth={4.5}>
            <path d={d} strokeLinejoin="round" />
            <circle cx={bead[0]} cy={bead[1]} r="3.5" />
          </g>
        );
      })}
      <path
        d={LETTER}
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
      <span className="wordmark__name">{PRODUCT_NAME}</span>
    </div>
  );
}

/** The head of the screens before the room view: the wordmark over what the screen is for. */
export function BrandHeader({ subtitle }: { subtitle: string }) {
  return (
    <header className="brand">
      <Wordmark />
      <p className="brand__subtitle">{subtitle}</p>
    </header>
  );
}
