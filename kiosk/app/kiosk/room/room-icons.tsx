// The room view's own line icons; the ones other screens show too come from the shared set.

import { Icon, type IconProps } from "../../shared/ui/icons";

/** The generic call icon: a camera. Stands for any provider without a logo. */
export function VideoIcon(props: IconProps) {
  // The spread comes after the stroke, so a caller's own stroke replaces the 1.6 set here.
  return (
    <Icon stroke={1.6} {...props}>
      <rect x="2.5" y="6" width="13" height="12" rx="2.5" />
      <path d="M15.5 10.5l6-3.5v10l-6-3.5z" />
    </Icon>
  );
}

/**
 * The screen's lower edge lies at y 16 (3.5 + 12.5), where the path starts the post of the stand;
 * moving one without the other leaves a gap.
 */
export function BoardIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <rect x="3" y="3.5" width="18" height="12.5" rx="1.5" />
      <path d="M12 16v3.5M8 21l4-1.5 4 1.5M7 8h6M7 11.5h9" />
    </Icon>
  );
}

export function CalendarIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <rect x="3" y="5" width="18" height="16" rx="2" />
      <path d="M3 10h18M8 3v4M16 3v4M7.5 14h2M11 14h2M14.5 14h2M7.5 17.5h2M11 17.5h2" />
    </Icon>
  );
}

export function CheckCircleIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <circle cx="12" cy="12" r="9" />
      <path d="M8 12.5l2.7 2.7L16.5 9.5" />
    </Icon>
  );
}

/**
 * Both hands meet at 12,12, the centre of the circle: the path drops from y 7 by 5, then turns 3
 * right and 2 down.
 */
export function ClockIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 7v5l3 2" />
    </Icon>
  );
}

/**
 * The second figure is two open arcs rather than closed shapes, so it reads as standing behind the
 * first without crossing its outline.
 */
export function PeopleIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <circle cx="9" cy="8" r="3.5" />
      <path d="M2.5 20a6.5 6.5 0 0 1 13 0M16 4.8a3.5 3.5 0 0 1 0 6.4M18.5 14.5a6.5 6.5 0 0 1 3 5.5" />
    </Icon>
  );
}

/**
 * Tiles of 7 leave a gap of 3 both ways (3.5 + 7 = 10.5, the next at 13.5), which keeps the
 * outlines apart.
 */
export function LayoutIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <rect x="3.5" y="3.5" width="7" height="7" rx="1.5" />
      <rect x="13.5" y="3.5" width="7" height="7" rx="1.5" />
      <rect x="3.5" y="13.5" width="7" height="7" rx="1.5" />
      <rect x="13.5" y="13.5" width="7" height="7" rx="1.5" />
    </Icon>
  );
}

/**
 * Larger squares with a gap of only 2 (3 + 8 = 11, the next at 13). As solid precedes the spread,
 * a caller can still turn it off.
 */
export function MenuSquaresIcon(props: IconProps) {
  return (
    <Icon solid {...props}>
      <rect x="3" y="3" width="8" height="8" rx="2" />
      <rect x="13" y="3" width="8" height="8" rx="2" />
      <rect x="3" y="13" width="8" height="8" rx="2" />
      <rect x="13" y="13" width="8" height="8" rx="2" />
    </Icon>
  );
}

export function ImageIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <rect x="3" y="4" width="18" height="16" rx="2" />
      <circle cx="9" cy="9.5" r="1.8" />
      <path d="M21 16l-5.5-5.5L5 20" />
    </Icon>
  );
}

export function SlidesIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <rect x="6" y="6" width="15" height="12" rx="2" />
      <path d="M3 8.5v8a2 2 0 0 0 2 2M10.5 10v4l3.5-2z" />
    </Icon>
  );
}

/**
 * The cloud is left open at its upper left and lower right, where the diagonal from 3,3 to 21,21
 * crosses it.
 */
export function CloudOffIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M3 3l18 18" />
      <path d="M9 6.2A6 6 0 0 1 17.7 10H18a4 4 0 0 1 2.3 7.3M16 18H7a4.5 4.5 0 0 1-1.6-8.7" />
    </Icon>
  );
}

/**
 * The line leaves from y 12 and returns to it: up 6 to 6, down 12 to 18, up 6 to 12.
 */
export function PulseIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M2.5 12h4l2.5-6 4 12 2.5-6h6" />
    </Icon>
  );
}

/**
 * Each arrowhead has its corner where an arc ends, at 20,8.5 and at 4,15.5, so the arcs and heads
 * have to move together.
 */
export function RestoreIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M4 12a8 8 0 0 1 13.7-5.6L20 8.5M20 12a8 8 0 0 1-13.7 5.6L4 15.5" />
      <path d="M20 4v4.5h-4.5M4 20v-4.5h4.5" />
    </Icon>
  );
}

export function PlayIcon(props: IconProps) {
  return (
    <Icon solid {...props}>
      <path d="M7 4.5v15l12.5-7.5z" />
    </Icon>
  );
}

/**
 * The shoulder arc stops at x 14 to leave the lower right corner to the cross.
 */
export function UserOffIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <circle cx="10" cy="8" r="4" />
      <path d="M3 20.5a7 7 0 0 1 11-5.7M16 16l5 5M21 16l-5 5" />
    </Icon>
  );
}

/**
 * The lower unit's outline breaks off at x 12 to make room for the same cross as in UserOffIcon.
 * The h.01 segments are dots, sized by the stroke and not by their length.
 */
export function ServerOffIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <rect x="3" y="4" width="18" height="7" rx="2" />
      <path d="M7 7.5h.01M7 16.5h.01M11 7.5h6M3 13h9M21 15v-2M3 13v5a2 2 0 0 0 2 2h7" />
      <path d="M16 16l5 5M21 16l-5 5" />
    </Icon>
  );
}
