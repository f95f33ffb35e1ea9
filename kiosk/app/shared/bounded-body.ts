// A body read with a byte cap. `response.text()` takes whatever the server sends: a 50 MB calendar
// answer is buffered whole, decoded, parsed, then thrown away a minute later, and the room view
// freezes on each poll. Reading the stream lets the page stop at the cap and drop the connection.

export class BodyTooLarge extends Error {
  constructor(readonly maxBytes: number) {
    super(`réponse trop grande (plus de ${maxBytes} octets)`);
    this.name = "BodyTooLarge";
  }
}

/** The body as text, or `BodyTooLarge` as soon as more than `maxBytes` bytes have come. */
export async function readBounded(response: Response, maxBytes: number): Promise<string> {
  // A declared length over the cap fails before a byte is read.
  const declared = Number(response.headers.get("content-length"));
  if (Number.isFinite(declared) && declared > maxBytes) {
    await response.body?.cancel().catch(() => {});
    throw new BodyTooLarge(maxBytes);
  }
  if (!response.body) return "";
  const reader = response.body.getReader();
  const decoder = new TextDecoder();
  let received = 0;
  let text = "";
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    received += value.byteLength;
    if (received > maxBytes) {
      // Cancelling closes the connection: the rest is never downloaded.
      await reader.cancel().catch(() => {});
      throw new BodyTooLarge(maxBytes);
    }
    text += decoder.decode(value, { stream: true });
  }
  return text + decoder.decode();
}

/** `text` cut to `max` characters, the last one an ellipsis; never half of a surrogate pair. */
export function cutText(text: string, max: number): string {
  if (text.length <= max) return text;
  let end = max - 1;
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return `${text.slice(0, end)}…`;
}
