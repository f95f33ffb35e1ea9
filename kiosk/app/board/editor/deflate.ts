// The editor's deflate library, narrowed to the two calls the editor makes (the scene written into
// an exported image, and read back from a dropped one) and served by a library a fifth of its
// size: the board is built with this module in its place, which takes some 20 KB off every
// guest's first load. Same format both ways (zlib, UTF-8 text).
//
// Reading stays at hand, since the editor reads synchronously whatever is dropped on it. Writing
// (the larger half) only serves an image exported with its scene inside: its code is fetched at
// the first such export, which writes its scene uncompressed, in zlib's stored form that every
// reader takes; the later ones compress (level 6).
import { strFromU8, unzlibSync } from "fflate";

type Compress = (bytes: Uint8Array) => Uint8Array;

let compress: Compress | null = null;
let loading: Promise<void> | null = null;

/** Fetches the compressor; resolves once `deflate` compresses. */
export function loadCompressor(): Promise<void> {
  loading ??= import("./deflate-compressor").then(
    (module) => {
      compress = module.zlibCompress;
    },
    (error: Error) => {
      // Tried again at the next export: a scene is never lost for it, only written larger.
      loading = null;
      console.warn(`Compression de la scène indisponible : ${error.message}`);
    },
  );
  return loading;
}

const ADLER_MOD = 65521;
/** The most bytes a stored block holds. */
const STORED_BLOCK = 65535;

/** `bytes` as a zlib stream of stored (uncompressed) blocks. */
export function storedZlib(bytes: Uint8Array): Uint8Array {
  const blocks = Math.max(1, Math.ceil(bytes.length / STORED_BLOCK));
  const out = new Uint8Array(2 + blocks * 5 + bytes.length + 4);
  // Deflate with a 32 KB window, no dictionary, the fastest level: a header check that 31 divides.
  out[0] = 0x78;
  out[1] = 0x01;
  let at = 2;
  for (let block = 0; block < blocks; block++) {
    const start = block * STORED_BLOCK;
    const length = Math.min(STORED_BLOCK, bytes.length - start);
    out[at++] = block === blocks - 1 ? 1 : 0;
    out[at++] = length & 0xff;
    out[at++] = length >>> 8;
    out[at++] = ~length & 0xff;
    out[at++] = (~length >>> 8) & 0xff;
    out.set(bytes.subarray(start, start + length), at);
    at += length;
  }
  let a = 1;
  let b = 0;
  for (const byte of bytes) {
    a = (a + byte) % ADLER_MOD;
    b = (b + a) % ADLER_MOD;
  }
  out[at++] = b >>> 8;
  out[at++] = b & 0xff;
  out[at++] = a >>> 8;
  out[at] = a & 0xff;
  return out;
}

export function deflate(data: string | Uint8Array): Uint8Array {
  const bytes = typeof data === "string" ? new TextEncoder().encode(data) : data;
  if (compress) return compress(bytes);
  void loadCompressor();
  return storedZlib(bytes);
}

export function inflate(data: Uint8Array, options: { to: "string" }): string;
export function inflate(data: Uint8Array, options?: { to?: undefined }): Uint8Array;
export function inflate(data: Uint8Array, options?: { to?: "string" }): string | Uint8Array {
  const bytes = unzlibSync(data);
  return options?.to === "string" ? strFromU8(bytes) : bytes;
}
