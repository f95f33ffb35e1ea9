/*
 * Runs the wallpaper list and file routes over a real temporary directory, because the outcomes
 * depend on what the file system reports: absent folders, folders with image names, entries that
 * cannot be opened. The list helper gives the paths a page would receive, and fetchFile requests
 * such a path and reads the body. Log lines are collected in warnings, since the tests also fix
 * which failures are logged and which stay silent.
 */
import { chmodSync, mkdirSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { fakeRequest, jsonOf, tempDir } from "../../testing/kit";
import { wallpaperFileRoute, wallpaperListRoute, wallpapersDirectory } from "./route";

let dir: ReturnType<typeof tempDir>;
let warnings: string[];
beforeEach(() => {
  dir = tempDir();
  warnings = [];
});
afterEach(() => dir.remove());

/**
 * The spaces around the directory are deliberate: the routes must trim the variable to find the
 * files. The default is evaluated at each call, after beforeEach has set dir.
 */
const deps = (wallpapers = join(dir.path, "walls")) => ({
  env: { WALLPAPERS_DIR: ` ${wallpapers} ` },
  cwd: dir.path,
  warn: (line: string) => warnings.push(line),
});

/**
 * The content repeats the name, so a test can tell which file was served.
 */
const files = (names: string[]) => {
  mkdirSync(join(dir.path, "walls"), { recursive: true });
  for (const name of names) writeFileSync(join(dir.path, "walls", name), `bytes of ${name}`);
};

const list = async (d = deps()) => {
  const answer = await wallpaperListRoute(d)(fakeRequest("GET", "/api/wallpapers"));
  expect([answer.status, answer.headers["Cache-Control"]]).toEqual([200, "no-store"]);
  return (jsonOf(answer) as { images: string[] }).images;
};

const fetchFile = async (path: string) => {
  const answer = await wallpaperFileRoute(deps())(fakeRequest("GET", path));
  // Refusals carry plain text and are returned as they are; a served file carries an open handle
  // instead.
  if (typeof answer.body !== "object" || !("kind" in answer.body)) return answer;
  const { handle } = answer.body;
  // Whoever receives the answer owns the handle, so it is closed here even when the read fails.
  const body = await handle.readFile("utf8").finally(() => handle.close());
  return { ...answer, body };
};

describe("wallpapersDirectory", () => {
  it("falls back to public/wallpapers in the working directory", () => {
    expect(wallpapersDirectory({ env: { WALLPAPERS_DIR: "  " }, cwd: "/srv/kiosk" })).toBe(
      "/srv/kiosk/public/wallpapers",
    );
  });
});

describe("GET /api/wallpapers", () => {
  it("lists allowed names in locale order, percent-encoded; dot-names and folders included", async () => {
    // Names are compared as text, so "10.jpg" precedes "2.jpg", and by locale, so "B" falls
    // between "a" and "c" and "é" between "e" and "f". "x.JPEG.bak" is left out because its
    // extension runs from the last dot.
    files([
      "c.jpg",
      "B.jpg",
      "a.jpg",
      "f.webp",
      "é.png",
      "e.avif",
      "2.jpg",
      "10.jpg",
      "notes.txt",
      ".png",
      "Photo.JPG",
      "salle de réunion.jpeg",
      "x.JPEG.bak",
    ]);
    // Listing goes by name alone, so a folder called album.jpg appears as well.
    mkdirSync(join(dir.path, "walls", "album.jpg"));
    expect(await list()).toEqual([
      "/api/wallpapers/.png",
      "/api/wallpapers/10.jpg",
      "/api/wallpapers/2.jpg",
      "/api/wallpapers/a.jpg",
      "/api/wallpapers/album.jpg",
      "/api/wallpapers/B.jpg",
      "/api/wallpapers/c.jpg",
      "/api/wallpapers/e.avif",
      "/api/wallpapers/%C3%A9.png",
      "/api/wallpapers/f.webp",
      "/api/wallpapers/Photo.JPG",
      "/api/wallpapers/salle%20de%20r%C3%A9union.jpeg",
    ]);
    expect(warnings).toEqual([]);
  });

  it("an absent directory is an empty list without a log line", async () => {
    expect(await list()).toEqual([]);
    expect(warnings).toEqual([]);
  });

  it("an unreadable directory is an empty list with its log line", async () => {
    // A plain file in place of the folder gives ENOTDIR, which is logged, unlike a folder that
    // does not exist.
    writeFileSync(join(dir.path, "walls"), "not a directory");
    expect(await list()).toEqual([]);
    expect(warnings).toEqual([
      expect.stringMatching(/^\[wallpapers\] lecture impossible: .*ENOTDIR/),
    ]);
  });
});

describe("GET /api/wallpapers/<name>", () => {
  it("serves every listed path with its type and a one-hour cache", async () => {
    // Spaces, an accent, an apostrophe and brackets check that each path from the list can be
    // requested unchanged and decodes to the same file.
    files(["Photo.JPG", "salle de réunion.jpeg", "it's (1)!.webp", "x.avif", "y.png"]);
    const types: string[] = [];
    for (const path of await list()) {
      const answer = await fetchFile(path);
      expect(answer.status).toBe(200);
      expect(answer.headers["Cache-Control"]).toBe("public, max-age=3600");
      expect(String(answer.body)).toBe(
        `bytes of ${decodeURIComponent(path.split("/").pop() ?? "")}`,
      );
      types.push(answer.headers["Content-Type"] ?? "");
    }
    expect(types).toEqual(["image/webp", "image/jpeg", "image/jpeg", "image/avif", "image/png"]);
  });

  // A 400 is decided by the name, after percent-decoding: "%2E%2E" becomes "..", and "%ZZ" cannot
  // be decoded at all. A 404 means the name is acceptable but no regular file answers to it, as
  // with the folder album.jpg.
  it.each([
    ["notes.txt", 400],
    [".png", 400],
    ["..", 400],
    ["%2E%2E", 400],
    ["..%2Fsecret.png", 400],
    ["sub%2Fa.png", 400],
    ["sub%5Ca.png", 400],
    ["a%00.png", 400],
    ["%E0%A4%A.png", 400],
    ["%ZZ.png", 400],
    ["missing.png", 404],
    ["album.jpg", 404],
  ])("%s answers %i", async (name, status) => {
    // Both files exist, so their 400 comes from the name rules. ".png" is listed by isListedName
    // but refused by isServableName, which rejects a leading dot.
    files(["notes.txt", ".png"]);
    mkdirSync(join(dir.path, "walls", "album.jpg"));
    // This file really exists one level above the wallpapers, so "..%2Fsecret.png" would have
    // something to find if the separator were let through.
    writeFileSync(join(dir.path, "secret.png"), "outside");
    const answer = await fetchFile(`/api/wallpapers/${name}`);
    expect([answer.status, answer.body]).toEqual([
      status,
      status === 400 ? "Bad request" : "Not found",
    ]);
    expect(answer.headers["Content-Type"]).toMatch(/^text\/plain/);
    expect(answer.headers["Cache-Control"]).toBe("no-store");
    expect(warnings).toEqual([]);
  });

  const expectLoggedError = async () => {
    expect((await fetchFile("/api/wallpapers/locked.png")).status).toBe(500);
    expect(warnings).toEqual([expect.stringMatching(/^\[wallpapers\] lecture impossible: /)]);
  };

  // No one can open a socket as a file (ENXIO), root included, so this error path runs wherever
  // the suite does.
  it("an entry no one can open (a socket) is an error, logged", async () => {
    // Called with no names, this just creates the folder that the socket is placed in.
    files([]);
    const socket = createServer();
    await new Promise<void>((done) => socket.listen(join(dir.path, "walls", "locked.png"), done));
    try {
      await expectLoggedError();
    } finally {
      // Closing is awaited even after a failed check, so the server has released its socket before
      // afterEach removes the directory.
      await new Promise((done) => socket.close(done));
    }
  });

  // Root reads a file whatever its mode.
  it.skipIf(process.getuid?.() === 0)("a file it may not read is an error, logged", async () => {
    files(["locked.png"]);
    // Mode 0 takes away every permission, so the file is found but opening it is refused, which
    // must give 500 and not 404.
    chmodSync(join(dir.path, "walls", "locked.png"), 0);
    await expectLoggedError();
  });
});
