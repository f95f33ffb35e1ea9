// Refused requests, counted per device: 15 000 pipelined requests for a refused path would
// otherwise write 15 000 lines and rotate the start-up and trust lines out of the log files.

import type { Timers } from "../../kiosk/lib/time";

export const REFUSAL_WINDOW_MS = 60_000;
/** Devices counted at once; past this, the others share one count (a room has far fewer). */
const MAX_TRACKED = 1024;
const OTHERS = "autres adresses";

interface Count {
  refused: number;
  last: string;
}

export interface RefusalLog {
  /** One refused request of `address`, with the line that says what was refused. */
  note(address: string | undefined, line: string): void;
  /** Writes what is still counted and cancels the timers; the relay is stopping. */
  close(): void;
}

/**
 * The first refusal of a device is logged as it comes, with its address; the next ones within a
 * minute are only counted, and the minute ends with one line giving their number and the last
 * one. A device that keeps going gets one such line a minute.
 */
export function refusalLog(log: (line: string) => void, timers: Timers): RefusalLog {
  const counts = new Map<string, Count>();
  const cancels = new Map<string, () => void>();

  const summary = (address: string, { refused, last }: Count) =>
    `${last} — et ${refused} autre(s) refus pour ${address} en ${REFUSAL_WINDOW_MS / 1000} s`;

  const openWindow = (address: string) => {
    cancels.set(
      address,
      timers.after(REFUSAL_WINDOW_MS, () => {
        const count = counts.get(address);
        if (!count || count.refused === 0) {
          counts.delete(address);
          cancels.delete(address);
          return;
        }
        log(summary(address, count));
        counts.set(address, { refused: 0, last: count.last });
        openWindow(address);
      }),
    );
  };

  return {
    note(given, line) {
      let address = given ?? "?";
      if (!counts.has(address) && counts.size >= MAX_TRACKED) address = OTHERS;
      const count = counts.get(address);
      if (count) {
        count.refused++;
        count.last = line;
        return;
      }
      log(`${line} (${address})`);
      counts.set(address, { refused: 0, last: line });
      openWindow(address);
    },
    close() {
      for (const cancel of cancels.values()) cancel();
      cancels.clear();
      for (const [address, count] of counts) if (count.refused > 0) log(summary(address, count));
      counts.clear();
    },
  };
}
