/**
 * How deep a client's message may nest. The editor's records are shallow (an element's points are
 * arrays of pairs, inside the list, inside the event's arguments); a few thousand levels are not
 * a drawing but a message that makes Socket.IO's encoder (`JSON.stringify`, recursive) overflow
 * the stack when the server relays or stores it.
 */
export const MAX_MESSAGE_DEPTH = 64;

/**
 * Whether `value` nests deeper than `limit` arrays and objects. Walked with a stack of its own,
 * never by recursion, so the check itself cannot overflow on the message it is meant to refuse;
 * it stops at the first level past the limit.
 */
export function nestsDeeperThan(value: unknown, limit: number): boolean {
  const pending: Array<[unknown, number]> = [[value, 0]];
  while (pending.length > 0) {
    const [node, depth] = pending.pop() as [unknown, number];
    if (typeof node !== "object" || node === null) continue;
    if (depth + 1 > limit) return true;
    for (const child of Array.isArray(node) ? node : Object.values(node)) {
      if (typeof child === "object" && child !== null) pending.push([child, depth + 1]);
    }
  }
  return false;
}
