// Brotli and gzip copies of the built files, written beside each one ("x.js.br", "x.js.gz") at
// build time, for the service to send by Accept-Encoding: a guest's phone on the room's Wi-Fi
// would otherwise download the board's 1.3 MiB of scripts as they are, and compressing on every
// request would cost the screen's CPU each time. The gzip copies come from zopfli, some 5 % below
// zlib's best: browsers offer brotli to secure origins only, so a guest's phone on the room's
// plain-HTTP address always takes gzip.

import { readdir, readFile, rename, rm, stat, writeFile } from "node:fs/promises";
import { availableParallelism } from "node:os";
import { basename, dirname, extname, join } from "node:path";
import { promisify } from "node:util";
import { Worker } from "node:worker_threads";
import { brotliCompress, constants, gunzip } from "node:zlib";

const brotli = promisify(brotliCompress);
const gunzipped = promisify(gunzip);

/** Text formats; images, fonts and archives are compressed already and gain nothing. */
const COMPRESSIBLE = new Set([".js", ".mjs", ".css", ".svg", ".json", ".html", ".txt", ".map"]);
/** Below this, the headers of an encoded answer outweigh what it saves. */
export const MIN_BYTES = 1024;

export interface Written {
  file: string;
  br: boolean;
  gz: boolean;
}

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name))
    .filter((file) => !/[\\/]\./.test(file.slice(dir.length)));
}

/**
 * Written under a dot name and renamed into place: another test run may be serving this folder
 * while it is rebuilt, and its file server (which skips dot names) must never read half a file.
 */
async function replaceFile(path: string, bytes: Buffer): Promise<void> {
  const temporary = join(dirname(path), `.${basename(path)}.${process.pid}.tmp`);
  await writeFile(temporary, bytes);
  await rename(temporary, path);
}

/**
 * One encoded copy, kept only when it is smaller than the original: the file server prefers any
 * copy that exists, so a larger one would make the answer worse. A stale copy from an earlier
 * build of the same name is removed in that case.
 */
async function writeCopy(path: string, original: Buffer, encoded: Buffer): Promise<boolean> {
  if (encoded.length < original.length) {
    await replaceFile(path, encoded);
    return true;
  }
  await rm(path, { force: true });
  return false;
}

/**
 * Whether both copies exist and hold this very content. Brotli's best quality takes seconds for
 * the editor's chunk alone, and the build rewrites unchanged assets under the same hashed names:
 * the copies of an earlier build are reused, checked through the fast gzip one.
 */
async function copiesCurrent(file: string, original: Buffer): Promise<boolean> {
  try {
    await stat(`${file}.br`);
    return (await gunzipped(await readFile(`${file}.gz`))).equals(original);
  } catch {
    return false;
  }
}

type Gzip = (bytes: Buffer) => Promise<Buffer>;

/** A zopfli worker thread; `close` lets the build exit once every file is done. */
function zopfliWorker(): { gzip: Gzip; close: () => Promise<number> } {
  const worker = new Worker(new URL("./zopfli-worker.mjs", import.meta.url));
  const waiting = new Map<number, { resolve: (gz: Buffer) => void; reject: (e: Error) => void }>();
  let next = 0;
  worker.on("message", ({ id, gz, error }: { id: number; gz?: Uint8Array; error?: string }) => {
    const call = waiting.get(id);
    waiting.delete(id);
    if (gz) call?.resolve(Buffer.from(gz.buffer, gz.byteOffset, gz.byteLength));
    else call?.reject(new Error(error ?? "zopfli sans réponse"));
  });
  worker.on("error", (error) => {
    for (const call of waiting.values()) call.reject(error);
    waiting.clear();
  });
  return {
    gzip: (bytes) =>
      new Promise((resolve, reject) => {
        const id = next++;
        waiting.set(id, { resolve, reject });
        worker.postMessage({ id, bytes });
      }),
    close: () => worker.terminate(),
  };
}

async function precompressFile(file: string, original: Buffer, gzip: Gzip): Promise<Written> {
  if (await copiesCurrent(file, original)) return { file, br: true, gz: true };
  const [br, gz] = await Promise.all([
    brotli(original, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: original.length,
      },
    }),
    gzip(original),
  ]);
  return {
    file,
    br: await writeCopy(`${file}.br`, original, br),
    gz: await writeCopy(`${file}.gz`, original, gz),
  };
}

/** Compresses every text file of `dir` (dot folders excepted) that is worth it. */
export async function precompress(dir: string): Promise<Written[]> {
  const files = (await filesUnder(dir)).filter((file) => COMPRESSIBLE.has(extname(file)));
  const written: Written[] = [];
  // Brotli runs on zlib's four pool threads, zopfli on a worker of each lane: the largest chunk
  // alone takes seconds in both.
  const lanes = Math.max(1, Math.min(4, availableParallelism() - 1));
  const lane = async () => {
    const zopfli = zopfliWorker();
    try {
      for (let file = files.pop(); file !== undefined; file = files.pop()) {
        if ((await stat(file)).size < MIN_BYTES) continue;
        written.push(await precompressFile(file, await readFile(file), zopfli.gzip));
      }
    } finally {
      await zopfli.close();
    }
  };
  await Promise.all(Array.from({ length: lanes }, lane));
  return written.sort((a, b) => a.file.localeCompare(b.file));
}
