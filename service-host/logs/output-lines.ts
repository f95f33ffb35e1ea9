// The launcher hands on the kiosk service's output as it arrives: one piece may hold several
// lines, blank ones and Windows line ends. Every host logs each line under its own tag.

/** A log function for the launcher that gives `line` each non-blank line of a piece, unchanged. */
export function eachLine(line: (text: string) => void): (piece: string) => void {
  return (piece) => {
    for (const text of piece.split(/\r?\n/)) if (text.trim() !== "") line(text);
  };
}
