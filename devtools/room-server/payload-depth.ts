import { withinBounds } from "../../kiosk/lib/bounded-value";

/**
 * How deep a client's message may nest. The editor's records are shallow (an element's points are
 * arrays of pairs, inside the list, inside the event's arguments); a few thousand levels are not
 * a drawing but a message that makes Socket.IO's encoder (`JSON.stringify`, recursive) overflow
 * the stack when the server relays or stores it.
 */
export const MAX_MESSAGE_DEPTH = 64;

/**
 * Whether `value` nests deeper than `limit` arrays and objects: the page's own bounded walk, with
 * no size bound, so the check itself cannot overflow on the message it is meant to refuse.
 */
export function nestsDeeperThan(value: unknown, limit: number): boolean {
  return !withinBounds(value, limit, Number.POSITIVE_INFINITY);
}
