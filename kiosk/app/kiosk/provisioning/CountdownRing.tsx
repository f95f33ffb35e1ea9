/*
 * Draws the remaining time as a shrinking arc around a text, purely from the seconds and the
 * running flag it is given; it keeps no clock.
 */
import { twoDigits } from "../../../lib/two-digits";
import { CLAIM_LIFETIME_S } from "./claim-session";

const SIZE = 64;
const STROKE = 5;
/**
 * A stroke is centred on its path, so the radius leaves half of it inside the box: (64 - 5) / 2 =
 * 29.5.
 */
const RADIUS = (SIZE - STROKE) / 2;
const CIRCUMFERENCE = 2 * Math.PI * RADIUS;
const URGENT_BELOW_S = 30;

export function countdownText(seconds: number): string {
  return `${Math.floor(seconds / 60)}:${twoDigits(seconds % 60)}`;
}

/** Time left on the claim token; the arc eases over each second so it shrinks without steps. */
export function CountdownRing({ seconds, running }: { seconds: number; running: boolean }) {
  // Clamped because the dash offset follows from it: 1 shows the full arc, 0.5 half of it, 0 none.
  const fraction = Math.max(0, Math.min(1, seconds / CLAIM_LIFETIME_S));
  // Exactly 30 s is still normal; 29 is urgent.
  const tone = !running ? "idle" : seconds < URGENT_BELOW_S ? "urgent" : "normal";
  return (
    <div className={`countdown countdown--${tone}`} data-testid="countdown">
      <svg width={SIZE} height={SIZE} viewBox={`0 0 ${SIZE} ${SIZE}`} aria-hidden="true">
        <circle className="countdown__track" cx={SIZE / 2} cy={SIZE / 2} r={RADIUS} />
        <circle
          className="countdown__arc"
          cx={SIZE / 2}
          cy={SIZE / 2}
          r={RADIUS}
          strokeDasharray={CIRCUMFERENCE}
          strokeDashoffset={CIRCUMFERENCE * (1 - fraction)}
          transform={`rotate(-90 ${SIZE / 2} ${SIZE / 2})`}
        />
      </svg>
      <span className="countdown__time">{running ? countdownText(seconds) : "--:--"}</span>
    </div>
  );
}
