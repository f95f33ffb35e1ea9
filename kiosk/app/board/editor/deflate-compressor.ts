// The writing half of the editor's deflate, in its own chunk (see deflate.ts). The board's build
// takes it from the library's second copy, so that the reading half, in the editor's chunk, does
// not carry it along.
import { zlibSync } from "fflate";

export const zlibCompress = (bytes: Uint8Array): Uint8Array => zlibSync(bytes, { level: 6 });
