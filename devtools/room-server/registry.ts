import { createHash, randomBytes } from "node:crypto";
import { mkdir, readFile, rename, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { withoutByteOrderMark } from "../../kiosk/lib/byte-order-mark";
import {
  DEMO_DAY_MS,
  DEMO_ROOM,
  demoAnchor,
  demoCalendar,
  deviceRecordFor,
  findRoom,
  localDay,
  machineOffset,
  type Room,
  type UtcOffset,
  withinDay,
} from "./demo-room";

/** How long a registered token stays valid, and how long a claimed one keeps handing its key. */
export const CLAIM_LIFETIME_MS = 300_000;
const DEVICES_FILE = "devices.json";

export interface Claim {
  token: string;
  label: string;
  expiresAt: number;
  claimed: { deviceKey: string; room: Room } | null;
}

export type ClaimLookup =
  | { kind: "unknown" }
  | { kind: "expired" }
  | { kind: "pending"; claim: Claim }
  | { kind: "claimed"; claim: Claim; deviceKey: string; roomName: string };

export type Assignment = Exclude<ClaimLookup, { kind: "pending" }>;

/** Device keys are kept as digests only, so the data folder never holds a usable key. */
function digest(key: string): string {
  return createHash("sha256").update(key, "utf8").digest("hex");
}

/** Claims, device registrations and the rooms' records, with an injectable clock. */
export class Registry {
  private claims = new Map<string, Claim>();
  private devices = new Map<string, string>();
  private deviceOverride: Record<string, unknown> | null = null;
  private calendarOverride: Record<string, unknown> | null = null;
  private anchor: number;
  /** The last save in line: saves run one after the other, each writing the registry as it is then. */
  private saving: Promise<void> = Promise.resolve();
  private assignments = new Map<string, Promise<Assignment>>();

  constructor(
    private readonly now: () => number,
    private readonly dataDir: string,
    private readonly demoDeviceKey: string | null,
    private readonly utcOffset: UtcOffset = machineOffset,
  ) {
    this.anchor = demoAnchor(now(), utcOffset);
  }

  async load(): Promise<void> {
    try {
      const text = await readFile(join(this.dataDir, DEVICES_FILE), "utf8");
      const stored = JSON.parse(withoutByteOrderMark(text)) as Record<string, string>;
      for (const [hash, roomId] of Object.entries(stored)) {
        if (findRoom(roomId)) this.devices.set(hash, roomId);
      }
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
    }
  }

  private save(): Promise<void> {
    const run = this.saving.then(() => this.writeDevices());
    // A failed save is reported to its own caller; the next one still gets its turn.
    this.saving = run.catch(() => {});
    return run;
  }

  private async writeDevices(): Promise<void> {
    // Only the TLS mode made the folder before; a plain server given a new folder must not fail
    // its first assignment.
    await mkdir(this.dataDir, { recursive: true });
    const file = join(this.dataDir, DEVICES_FILE);
    const text = `${JSON.stringify(Object.fromEntries(this.devices), null, 2)}\n`;
    // Written aside then renamed, so a crash never leaves half a file that would lose every screen.
    await writeFile(`${file}.tmp`, text, { mode: 0o600 });
    await rename(`${file}.tmp`, file);
  }

  async reset(): Promise<void> {
    this.claims.clear();
    this.devices.clear();
    this.deviceOverride = null;
    this.calendarOverride = null;
    this.anchor = demoAnchor(this.now(), this.utcOffset);
    await this.save();
  }

  /** Registering again (after a 404 or 410) renews the same token for another lifetime. */
  register(token: string, label: string): void {
    const existing = this.claims.get(token);
    if (existing?.claimed && existing.expiresAt > this.now()) return;
    this.claims.set(token, {
      token,
      label,
      expiresAt: this.now() + CLAIM_LIFETIME_MS,
      claimed: null,
    });
  }

  lookup(token: string): ClaimLookup {
    const claim = this.claims.get(token);
    if (!claim) return { kind: "unknown" };
    if (claim.expiresAt <= this.now()) return { kind: "expired" };
    if (claim.claimed) {
      const { deviceKey, room } = claim.claimed;
      return { kind: "claimed", claim, deviceKey, roomName: room.name };
    }
    return { kind: "pending", claim };
  }

  /** Assigns a pending claim to a room and makes its device key; a claimed one keeps its key. */
  assign(token: string, room: Room): Promise<Assignment> {
    // A second validation while the first is being saved (a double tap) gets the first's answer
    // instead of a second key for the same screen.
    const inFlight = this.assignments.get(token);
    if (inFlight) return inFlight;
    const found = this.lookup(token);
    if (found.kind !== "pending") return Promise.resolve(found);
    const work = this.makeDevice(found.claim, room).finally(() => this.assignments.delete(token));
    this.assignments.set(token, work);
    return work;
  }

  private async makeDevice(claim: Claim, room: Room): Promise<Assignment> {
    const deviceKey = randomBytes(24).toString("base64url");
    const hash = digest(deviceKey);
    this.devices.set(hash, room.id);
    try {
      await this.save();
    } catch (error) {
      // A key that is not on disk would be forgotten at the next start: the screen gets none.
      this.devices.delete(hash);
      throw error;
    }
    // Handed to the screen's poll only now that it is saved.
    claim.claimed = { deviceKey, room };
    // The screen polls every 5 s; a full lifetime from the assignment leaves it ample time.
    claim.expiresAt = this.now() + CLAIM_LIFETIME_MS;
    return { kind: "claimed", claim, deviceKey, roomName: room.name };
  }

  roomOfKey(key: string | undefined): Room | null {
    if (!key) return null;
    if (this.demoDeviceKey && key === this.demoDeviceKey) return DEMO_ROOM;
    const roomId = this.devices.get(digest(key));
    return roomId ? findRoom(roomId) : null;
  }

  deviceRecord(room: Room): Record<string, unknown> {
    if (room === DEMO_ROOM && this.deviceOverride) return this.deviceOverride;
    return deviceRecordFor(room);
  }

  calendarRecord(room: Room): Record<string, unknown> {
    if (room === DEMO_ROOM && this.calendarOverride) return this.calendarOverride;
    const now = this.now();
    // A server left running starts a new demo day once the last meeting is over, or at midnight.
    const today = localDay(now, this.utcOffset).start;
    if (now >= this.anchor + DEMO_DAY_MS || localDay(this.anchor, this.utcOffset).start !== today) {
      this.anchor = demoAnchor(now, this.utcOffset);
    }
    return withinDay(demoCalendar(this.anchor, room), now, this.utcOffset);
  }

  replaceDemoDevice(record: Record<string, unknown>): void {
    this.deviceOverride = record;
  }

  replaceDemoCalendar(record: Record<string, unknown>): void {
    this.calendarOverride = record;
  }
}
