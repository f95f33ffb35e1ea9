// The Range header as the static files' middleware can serve it. It reads "first-last" naively:
// an inverted range made it open a read stream backwards, which throws once the head is out, and
// a suffix, a list or a first-and-last of 0 came out as other bytes than the ones asked for.

/** One range from a first byte, with or without a last one that is not before it. */
const SIMPLE = /^bytes=(\d{1,15})-(\d{0,15})$/;

/**
 * The header kept when it names one range that the middleware reads right, or undefined: the
 * whole file goes out instead (an answer HTTP allows for any range it does not serve). A first
 * byte past the end is kept, and answered 416 by the middleware itself.
 */
export function servableRange(header: string | undefined): string | undefined {
  const match = header === undefined ? null : SIMPLE.exec(header.trim());
  if (!match) return undefined;
  const first = Number(match[1]);
  if (match[2] === "") return `bytes=${first}-`;
  const last = Number(match[2]);
  // A last byte of 0 reads as "to the end" there.
  if (last < first || last === 0) return undefined;
  return `bytes=${first}-${last}`;
}
