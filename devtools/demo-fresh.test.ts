/*
 * Runs forgetEarlierRuns on real temporary folders and checks both halves of its result: the lines
 * it returns and what is left on disk. Most of the folders are laid out by a helper that imitates
 * earlier runs, and each one is noted in a shared list so that it is removed after its test.
 */
import { mkdirSync, readdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { removeTempDir, tempDir } from "../tests/testing/temp-dir";
import { forgetEarlierRuns } from "./demo-fresh";

describe("--fresh", () => {
  const dirs: string[] = [];
  afterEach(() => {
    // splice(0) empties the list as it hands it over, so the next test does not remove the same
    // folders again.
    for (const dir of dirs.splice(0)) removeTempDir(dir);
  });

  /** A demo folder after a few runs, with `pictures` added by hand to the screen's wallpapers. */
  function earlierRuns(pictures: string[]) {
    const dataDir = tempDir("demo-fresh-").path;
    dirs.push(dataDir);
    const screen = join(dataDir, "screen");
    mkdirSync(join(screen, "wallpapers"), { recursive: true });
    mkdirSync(join(dataDir, "room-server"), { recursive: true });
    writeFileSync(join(screen, "kiosk-config.json"), '{"server_url":"http://127.0.0.1:4001"}\n');
    writeFileSync(join(screen, "server-trust.json"), "{}\n");
    writeFileSync(join(dataDir, "room-server", "devices.json"), "{}\n");
    for (const name of pictures) writeFileSync(join(screen, "wallpapers", name), "jpeg");
    return { dataDir, screen };
  }

  it.each([
    [["plage.jpg"], ["--fresh : 1 fond d'écran ajouté est gardé dans {w}"]],
    [["plage.jpg", "montagne.png"], ["--fresh : 2 fonds d'écran ajoutés sont gardés dans {w}"]],
    [[], []],
  ])("with %j added: the screens are forgotten, the pictures kept and said", (pictures, said) => {
    const { dataDir, screen } = earlierRuns(pictures);
    const lines = forgetEarlierRuns(dataDir, join(dataDir, "room-server"));
    const wallpapers = join(screen, "wallpapers");
    // The folder's path is known only at run time, so the table holds {w} in its place.
    expect(lines).toEqual(said.map((line) => line.replace("{w}", wallpapers)));
    // The wallpapers folder itself stays even when it holds no picture.
    expect(readdirSync(screen)).toEqual(["wallpapers"]);
    expect(readdirSync(wallpapers).sort()).toEqual([...pictures].sort());
    expect(readdirSync(dataDir)).toEqual(["screen"]);
  });

  it("keeps a room server folder named by its variable, and says so", () => {
    const { dataDir } = earlierRuns([]);
    expect(forgetEarlierRuns(dataDir, null)).toEqual([
      "--fresh : le dossier de ROOM_SERVER_DATA_DIR est gardé tel quel",
    ]);
    expect(readdirSync(join(dataDir, "room-server"))).toEqual(["devices.json"]);
  });

  it("on a first run, has nothing to forget", () => {
    const dataDir = tempDir("demo-fresh-").path;
    dirs.push(dataDir);
    // Neither folder exists: the forced removal tolerates that, and the missing screen folder ends
    // the call early.
    expect(
      forgetEarlierRuns(join(dataDir, "nothing-yet"), join(dataDir, "nothing-yet", "room-server")),
    ).toEqual([]);
  });
});
