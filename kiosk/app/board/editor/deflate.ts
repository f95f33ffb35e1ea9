// The editor's deflate library, narrowed to the two calls the editor makes (the scene written into
// an exported image, and read back from a dropped one) and served by a library a fifth of its
// size: the board is built with this module in its place, which takes some 20 KB off every
// guest's first load. Same format both ways (zlib, level 6, UTF-8 text).
import { strFromU8, strToU8, unzlibSync, zlibSync } from "fflate";

export function deflate(data: string | Uint8Array): Uint8Array {
  return zlibSync(typeof data === "string" ? strToU8(data) : data);
}

export function inflate(data: Uint8Array, options: { to: "string" }): string;
export function inflate(data: Uint8Array, options?: { to?: undefined }): Uint8Array;
export function inflate(data: Uint8Array, options?: { to?: "string" }): string | Uint8Array {
  const bytes = unzlibSync(data);
  return options?.to === "string" ? strFromU8(bytes) : bytes;
}
