import { usePulse } from "./second-tick";

/**
 * A status dot that pulses on the page's second tick while `pulsing`: dim on odd seconds (the
 * "pulse--dim" class, styled by each page), one frame a second at most, never an animation.
 */
export function PulseDot({
  className,
  pulsing,
  testId,
  title,
}: {
  className: string;
  pulsing: boolean;
  testId?: string;
  title?: string;
}) {
  const dim = usePulse(pulsing);
  return (
    <span
      className={dim ? `${className} pulse--dim` : className}
      data-testid={testId}
      title={title}
    />
  );
}
