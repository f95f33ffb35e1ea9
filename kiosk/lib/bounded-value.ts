// How deep and how large a value from the network may be, checked before anything recursive (an
// encoder, a merge, a copy) touches it. The page's scene check and the development room server's
// message check both ask here.

/**
 * Whether `value` holds at most `maxDepth` levels of records and lists and about `maxSize`
 * characters of JSON. Walked with a list of its own instead of recursion: the depth it refuses
 * must not run the check itself out of stack.
 */
export function withinBounds(value: unknown, maxDepth: number, maxSize: number): boolean {
  const pending: Array<[unknown, number]> = [[value, 0]];
  let total = 0;
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    const [v, depth] = next;
    if (typeof v === "string") total += v.length + 2;
    else if (typeof v !== "object" || v === null) total += 8;
    else {
      if (depth >= maxDepth) return false;
      total += 2;
      if (Array.isArray(v)) for (const item of v) pending.push([item, depth + 1]);
      else
        for (const [name, item] of Object.entries(v)) {
          total += name.length + 3;
          pending.push([item, depth + 1]);
        }
    }
    if (total > maxSize) return false;
  }
  return true;
}
