// The board's own line icons, drawn like the kiosk's through the shared `Icon`.

import { Icon } from "../shared/ui/icons";

/**
 * The link ends sit on the circles' edges: from the centre (6, 12) to (8.6, 13.5) is about 3, the
 * radius. A change of radius or centre must move the path too, or gaps and overlaps appear.
 */
export function ShareIcon() {
  return (
    <Icon>
      <circle cx="18" cy="5" r="3" />
      <circle cx="6" cy="12" r="3" />
      <circle cx="18" cy="19" r="3" />
      <path d="M8.6 13.5l6.8 4M15.4 6.5l-6.8 4" />
    </Icon>
  );
}

export function SendIcon() {
  return (
    <Icon>
      <path d="M22 2L11 13M22 2l-7 20-4-9-9-4z" />
    </Icon>
  );
}

export function DownloadIcon() {
  return (
    <Icon>
      <path d="M12 3v12M7 10l5 5 5-5M4 21h16" />
    </Icon>
  );
}

/**
 * The back sheet is left open: its outline starts at x=5 and ends at y=5, short of the front
 * sheet's edges at 9, so no line shows through the front one.
 */
export function CopyIcon() {
  return (
    <Icon>
      <rect x="9" y="9" width="12" height="12" rx="2" />
      <path d="M5 15H4a1 1 0 0 1-1-1V4a1 1 0 0 1 1-1h10a1 1 0 0 1 1 1v1" />
    </Icon>
  );
}

export function ArrowLeftIcon() {
  return (
    <Icon>
      <path d="M19 12H5M12 19l-7-7 7-7" />
    </Icon>
  );
}

export function CloseBoardIcon() {
  return (
    <Icon>
      <rect x="4" y="4" width="16" height="16" rx="2" />
      <path d="M9 9l6 6M15 9l-6 6" />
    </Icon>
  );
}
