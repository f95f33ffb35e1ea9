import type { ReactNode } from "react";
import { CrossIcon } from "../../shared/ui/icons";
import "./Overlay.css";

/** A dimmed, blurred layer over the whole screen; a press outside the panel closes it. */
export function Overlay({
  onClose,
  className,
  panelClassName,
  testId,
  children,
}: {
  onClose(): void;
  className?: string;
  panelClassName?: string;
  testId?: string;
  children: ReactNode;
}) {
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: pressing outside the panel is a pointer gesture; the close button is the keyboard's way
    // biome-ignore lint/a11y/noStaticElementInteractions: the backdrop only closes
    <div className={`overlay ${className ?? ""}`} data-testid={testId} onClick={onClose}>
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: keeps a press inside the panel from closing it */}
      {/* biome-ignore lint/a11y/noStaticElementInteractions: the panel only keeps its presses */}
      <div
        className={`overlay__panel ${panelClassName ?? ""}`}
        onClick={(event) => event.stopPropagation()}
      >
        <button type="button" className="overlay__close" aria-label="×" onClick={onClose}>
          <CrossIcon />
        </button>
        {children}
      </div>
    </div>
  );
}
