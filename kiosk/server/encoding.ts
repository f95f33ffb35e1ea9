// Which precompressed copy of a built file a client may receive, read from its Accept-Encoding.

/** The codings the build writes beside each file, in the order they are preferred. */
const OFFERED = ["br", "gzip"] as const;
/** More entries than any browser sends; the rest of a longer header is not read. */
const MAX_ENTRIES = 16;

/**
 * The offered codings the header accepts, as "br, gzip", "gzip" or "". A coding named with q=0 is
 * refused (the file server alone would take "gzip;q=0" for a yes, as it only looks for the word),
 * "*" stands for every coding not named, and a client without the header gets the file as it is.
 */
export function acceptedEncodings(header: string | string[] | undefined): string {
  const text = Array.isArray(header) ? header.join(",") : (header ?? "");
  const weights = new Map<string, number>();
  for (const entry of text.split(",").slice(0, MAX_ENTRIES)) {
    const [name = "", ...params] = entry.split(";");
    const coding = name.trim().toLowerCase();
    if (!coding) continue;
    let weight = 1;
    for (const param of params) {
      const match = /^\s*q\s*=\s*(.*?)\s*$/i.exec(param);
      // A weight that is no number ("q=nonsense") counts as a refusal, not as a full yes.
      if (match) weight = /^[01](\.\d{0,3})?$/.test(match[1] ?? "") ? Number(match[1]) : 0;
    }
    weights.set(coding, weight);
  }
  const star = weights.get("*");
  return OFFERED.filter((coding) => (weights.get(coding) ?? star ?? 0) > 0).join(", ");
}
