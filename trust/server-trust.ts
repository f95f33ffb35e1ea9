import { existsSync, readFileSync, rmSync, unlinkSync } from "node:fs";
import { join } from "node:path";
import { withoutByteOrderMark } from "../kiosk/lib/byte-order-mark";
import type { TrustRefusal } from "../kiosk/lib/contracts/bridge";
import { SERVER_CA_FILE, SERVER_TRUST_FILE } from "../kiosk/lib/contracts/names";
import { errorMessage } from "../kiosk/lib/error-message";
import type { LogSink, PinRecord, PresentedCertificate } from "./contract";
import { trancher } from "./decision";
import { empreinte, rootOf } from "./fingerprint";
import { writeWhole } from "./write-whole";

const stdoutLog: LogSink = (line) => {
  process.stdout.write(`${line}\n`);
};

/**
 * Trust on first encounter for the room server's private authority. The authority is pinned,
 * never the server's own certificate, so a re-issued server certificate keeps working.
 */
export class ConfianceServeur {
  readonly stateFile: string;
  readonly caFile: string;
  readonly log: LogSink;
  private pinned: PinRecord | null = null;
  private lastRefusal: TrustRefusal | null = null;

  constructor(userDataDir: string, log: LogSink = stdoutLog) {
    this.stateFile = join(userDataDir, SERVER_TRUST_FILE);
    this.caFile = join(userDataDir, SERVER_CA_FILE);
    this.log = log;
    this._read();
  }

  caPath(): string | null {
    return this.pinned && existsSync(this.caFile) ? this.caFile : null;
  }

  empreinteEpinglee(): string | null {
    return this.pinned?.fingerprint ?? null;
  }

  currentRefusal(): TrustRefusal | null {
    return this.lastRefusal ? { ...this.lastRefusal } : null;
  }

  /** true: accept; false: refuse; null: no opinion (the engine's verdict stands). */
  decider(host: string, certificate: PresentedCertificate | null | undefined): boolean | null {
    const { verdict, lines } = trancher(this.pinned, host, rootOf(certificate));
    if (verdict.kind === "no-opinion") return null;
    if (verdict.kind === "epingler" && !this._epingler(verdict.host, verdict.pem)) return false;
    if (verdict.kind === "refuse") this.lastRefusal = verdict.refusal;
    for (const line of lines) this.log(line);
    return verdict.kind !== "refuse";
  }

  oublier(): void {
    if (existsSync(this.stateFile)) unlinkSync(this.stateFile);
    if (existsSync(this.caFile)) unlinkSync(this.caFile);
    this.pinned = null;
    this.lastRefusal = null;
    this.log(
      "[trust] épinglage effacé — la prochaine connexion refera confiance à la première rencontre.",
    );
  }

  _read(): void {
    this.pinned = null;
    if (!existsSync(this.stateFile)) return;
    try {
      const text = withoutByteOrderMark(readFileSync(this.stateFile, "utf8"));
      const parsed: unknown = JSON.parse(text);
      // Without a usable fingerprint every later connection would be refused against nothing,
      // which switches the screen off: start over from a first encounter instead.
      if (
        typeof parsed !== "object" ||
        parsed === null ||
        typeof Reflect.get(parsed, "fingerprint") !== "string"
      ) {
        throw new Error("empreinte absente");
      }
      this.pinned = parsed as PinRecord;
    } catch (error) {
      this.log(`[trust] état illisible (${errorMessage(error)}) — l'épinglage repart de zéro.`);
    }
  }

  /**
   * Gives true once both files are written; the caller logs the pin. A pin that is not on disk
   * would let the next start trust whatever it meets first, so a write failure refuses this
   * connection and keeps nothing.
   */
  _epingler(host: string, pem: string): boolean {
    const fingerprint = empreinte(pem);
    const pinned: PinRecord = { host, fingerprint, pinned_at: new Date().toISOString() };
    try {
      writeWhole(this.caFile, pem);
      writeWhole(this.stateFile, `${JSON.stringify(pinned, null, 2)}\n`);
    } catch (error) {
      // The relay reads server-ca.pem by itself: leave no authority there that is not pinned.
      try {
        rmSync(this.caFile, { force: true });
      } catch {
        // The write error below is the one that explains the refusal.
      }
      this.log(
        `[trust] ✗ épinglage impossible pour ${host}, connexion refusée : ${errorMessage(error)}`,
      );
      return false;
    }
    this.pinned = pinned;
    return true;
  }
}
