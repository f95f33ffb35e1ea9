// What `npm run demo -- --fresh` forgets: the screens and addresses of earlier runs, in the
// folders the demo made itself. Pictures a person put in the screen's wallpapers folder are theirs,
// not the demo's, and a room server folder named by its variable belongs to whoever named it.

import { existsSync, readdirSync, rmSync } from "node:fs";
import { join } from "node:path";

const WALLPAPERS = "wallpapers";

/** Removes what earlier runs left; the answer is what to tell the person, one line each. */
export function forgetEarlierRuns(dataDir: string, roomDataDir: string | null): string[] {
  const lines: string[] = [];
  if (roomDataDir) rmSync(roomDataDir, { recursive: true, force: true });
  else lines.push("--fresh : le dossier de ROOM_SERVER_DATA_DIR est gardé tel quel");
  const screen = join(dataDir, "screen");
  if (!existsSync(screen)) return lines;
  for (const entry of readdirSync(screen)) {
    if (entry !== WALLPAPERS) rmSync(join(screen, entry), { recursive: true, force: true });
  }
  const wallpapers = join(screen, WALLPAPERS);
  const kept = existsSync(wallpapers) ? readdirSync(wallpapers).length : 0;
  if (kept > 0) {
    lines.push(
      `--fresh : ${kept === 1 ? "1 fond d'écran ajouté est gardé" : `${kept} fonds d'écran ajoutés sont gardés`} dans ${wallpapers}`,
    );
  }
  return lines;
}
