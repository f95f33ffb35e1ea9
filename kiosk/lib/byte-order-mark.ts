// Files that people may edit by hand (the kiosk configuration, the trust state, the build record)
// can start with the byte-order mark that some Windows editors write; JSON.parse refuses it.

/** The text without one leading byte-order mark. */
export function withoutByteOrderMark(text: string): string {
  return text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
}
