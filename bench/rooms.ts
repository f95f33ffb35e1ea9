// Costs as rooms grow: hundreds of screens on one room server, started together after a power cut
// and cut off together by the server's restart. The screens' own polling and reconnection code
// runs here (the room view's loads, the claim session, the board socket's reconnection delays as
// the Socket.IO client draws them), all on one manual clock, against a stand-in that counts the
// requests that reach it second by second. Each round runs the fixed schedule (every screen at the
// start of its periods, as before the spread) and the spread one, on the same screens and the same
// start times, side by side.

import { loadavg } from "node:os";
import { Manager } from "socket.io-client";
import { BOARD_RECONNECTION } from "../kiosk/app/board/board-reconnection";
import { CLAIM_LIFETIME_S, startClaimSession } from "../kiosk/app/kiosk/provisioning/claim-session";
import { startRoomPolling } from "../kiosk/app/kiosk/room/status/room-polling";
import { roomServerClient } from "../kiosk/app/shared/room-server-client";
import type { After } from "../kiosk/lib/time";
// The client's own backoff, the one its manager draws each reconnection delay from; the package
// exports no path to it, and its declaration types it as a plain function.
import { Backoff as BackoffFunction } from "../node_modules/socket.io-client/build/esm/contrib/backo2.js";
import { spread } from "./spread";

const SCREENS = {
  room: Number(process.env.ROOMS_VIEWS ?? 450),
  claim: Number(process.env.ROOMS_CLAIMS ?? 25),
  board: Number(process.env.ROOMS_BOARDS ?? 25),
};
const START_WITHIN_MS = 10_000;
/** A board is opened during a meeting, not by a power cut: the page comes back on "/kiosk". */
const BOARDS_OPEN_WITHIN_MS: [number, number] = [60_000, 200_000];
const DOWN_AT_MS = 240_000;
const AWAY_MS = 30_000;
const END_MS = 600_000;
const STEADY_FROM_S = 420;
const ROUNDS = Number(process.env.ROOMS_ROUNDS ?? 5);
/**
 * What one board socket's (re)connection costs at the server, as bench/board-connect.ts counts it
 * on the wire (a counting proxy in front of the development room server, a Socket.IO client with
 * the board's options joining on connect as the board does). Always the polling handshake, the
 * connect packet, the first poll and the upgrade: 4. When the server's connect answer beats the
 * upgrade, the join goes out over long-polling too, with one more poll for the server's answers:
 * 6, in 8 and 10 connections of 40 in two runs here; the bench takes the larger share. A refused
 * attempt never reaches the server.
 */
const REQUESTS_PER_CONNECT = 4;
const REQUESTS_PER_SLOW_CONNECT = 6;
const SLOW_CONNECT_SHARE = 0.25;
const URL_BASE = "http://room.test:4001";
/** The fixed schedule's board runs the client's own longest delay, as before it was raised. */
const CLIENT_DELAY_MAX = new Manager(URL_BASE, { autoConnect: false }).reconnectionDelayMax();
const WINDOW_S = 10;

interface ClientBackoff {
  duration(): number;
  reset(): void;
}
const Backoff = BackoffFunction as unknown as new (opts: {
  min: number;
  max: number;
  jitter: number;
}) => ClientBackoff;

function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Timers on a clock that moves only when told, earliest first, ties in order of arming. */
class Clock {
  now = 0;
  private heap: { at: number; seq: number; run: () => void; live: boolean }[] = [];
  private seq = 0;

  timer: After = (ms, fire) => {
    const entry = { at: this.now + Math.max(0, ms), seq: this.seq++, run: fire, live: true };
    this.push(entry);
    return () => {
      entry.live = false;
    };
  };

  private less(a: number, b: number) {
    const x = this.heap[a];
    const y = this.heap[b];
    return x.at < y.at || (x.at === y.at && x.seq < y.seq);
  }
  private push(entry: Clock["heap"][number]) {
    const h = this.heap;
    h.push(entry);
    let i = h.length - 1;
    while (i > 0) {
      const p = (i - 1) >> 1;
      if (!this.less(i, p)) break;
      [h[i], h[p]] = [h[p], h[i]];
      i = p;
    }
  }
  private pop() {
    const h = this.heap;
    const top = h[0];
    const last = h.pop();
    if (h.length > 0 && last) {
      h[0] = last;
      let i = 0;
      for (;;) {
        const l = 2 * i + 1;
        const r = l + 1;
        let m = i;
        if (l < h.length && this.less(l, m)) m = l;
        if (r < h.length && this.less(r, m)) m = r;
        if (m === i) break;
        [h[i], h[m]] = [h[m], h[i]];
        i = m;
      }
    }
    return top;
  }

  async runUntil(end: number, at: Map<number, () => void>) {
    const settle = () => new Promise<void>((resolve) => setImmediate(resolve));
    const marks = [...at.keys()].sort((a, b) => a - b);
    for (;;) {
      const next = this.heap[0]?.at ?? Number.POSITIVE_INFINITY;
      const mark = marks[0] ?? Number.POSITIVE_INFINITY;
      const t = Math.min(next, mark);
      if (t > end) break;
      this.now = t;
      if (mark === t) {
        marks.shift();
        at.get(t)?.();
      }
      while (this.heap.length > 0 && this.heap[0].at === t) {
        const entry = this.pop();
        if (entry.live) entry.run();
      }
      await settle();
      await settle();
    }
    this.now = end;
  }
}

type Kind = "room" | "claim" | "board";

interface Outcome {
  peak: number;
  /** The busiest ten seconds in a row, per second: the same load seen over a longer window. */
  windowPeak: number;
  /** The peak over the last minutes, long after the return: what random offsets leave at best. */
  steadyPeak: number;
  mean: number;
  ratio: number;
  /** Seconds from the server's return until the last screen was back. */
  backS: number;
  /** The same, for the last screen of each kind. */
  backBy: Record<Kind, number>;
  requests: number;
}

async function runOnce(seed: number, spreadOn: boolean): Promise<Outcome> {
  const random = seeded(seed);
  // The socket client's jitter draws from Math.random: the same screens draw the same delays in
  // both schedules of a round.
  const savedRandom = Math.random;
  Math.random = seeded(seed ^ 0x5eed);
  const clock = new Clock();
  const perSecond = new Map<number, number>();
  let up = true;
  const registered = new Set<string>();
  const count = (n = 1) => {
    const s = Math.floor(clock.now / 1000);
    perSecond.set(s, (perSecond.get(s) ?? 0) + n);
  };
  const json = (body: unknown, status = 200) =>
    new Response(JSON.stringify(body), { status, headers: { "content-type": "application/json" } });
  const standIn = (async (input: RequestInfo | URL, init?: RequestInit) => {
    if (!up) throw new TypeError("fetch failed");
    count();
    const path = new URL(String(input)).pathname;
    if (path === "/api/calendar") return json({ meetings: [], room: "Salle" });
    if (path === "/api/device") return json({ room_name: "Salle" });
    if (path === "/api/server-info") return json({ scheme: "http" });
    if (path === "/api/claim/register") {
      const { token } = JSON.parse(String(init?.body)) as { token: string };
      registered.add(token);
      return json({ ok: true });
    }
    const token = path.slice("/api/claim/".length);
    return registered.has(token) ? json({ status: "pending" }) : json({}, 404);
  }) as typeof fetch;

  const returnAt = DOWN_AT_MS + AWAY_MS;
  const backAt: number[] = [];
  const lastBack: Record<Kind, number> = { room: 0, claim: 0, board: 0 };
  const isBack = (kind: Kind) => {
    backAt.push(clock.now);
    lastBack[kind] = Math.max(lastBack[kind], clock.now);
  };
  // Drawn in both schedules, so that both start the same screens at the same times.
  const offsetOf = () => {
    const drawn = random();
    return spreadOn ? drawn : 0;
  };
  const starts = new Map<number, () => void>();
  const atStart = (fn: () => void, within: [number, number] = [0, START_WITHIN_MS]) => {
    let t = within[0] + Math.floor(random() * (within[1] - within[0]));
    while (starts.has(t)) t += 1;
    starts.set(t, fn);
  };

  const stops: (() => void)[] = [];
  for (let i = 0; i < SCREENS.room; i++) {
    const offset = offsetOf();
    let back = false;
    atStart(() => {
      const client = roomServerClient(URL_BASE, { fetch: standIn, timer: clock.timer });
      stops.push(
        startRoomPolling({
          client,
          onCalendar: (answer) => {
            if (!back && answer.record && clock.now >= returnAt) {
              back = true;
              isBack("room");
            }
          },
          onDevice: () => {},
          onFirstSettled: () => {},
          offset,
          spreadFirstLoad: true,
          // Screens that ran before the cut kept their device record.
          deviceKept: spreadOn,
          timer: clock.timer,
        }),
      );
    });
  }
  for (let i = 0; i < SCREENS.claim; i++) {
    const offset = offsetOf();
    let back = false;
    atStart(() => {
      stops.push(
        startClaimSession({
          serverUrl: URL_BASE,
          schemeCorrected: false,
          token: `tok-${seed}-${i}`,
          label: "Kiosque Windows",
          onChange: (view) => {
            // A fresh registration: the countdown of one that outlived the cut ticks on meanwhile.
            const fresh = view.registration === "registered" && view.countdown === CLAIM_LIFETIME_S;
            if (!back && fresh && clock.now >= returnAt) {
              back = true;
              isBack("claim");
            }
          },
          onClaimed: () => {},
          renew: () => {},
          forgetToken: () => {},
          fetch: standIn,
          offset,
          firstCallsWait: true,
          timer: clock.timer,
        }),
      );
    });
  }
  // The socket's side as the client's manager runs it: a cut connection draws the next delay from
  // the client's own backoff, an attempt that fails draws again, a success resets it.
  const sockets: { connected: boolean; reconnect(): void }[] = [];
  const connectCost = seeded(seed ^ 0xc0);
  const connect = () =>
    count(connectCost() < SLOW_CONNECT_SHARE ? REQUESTS_PER_SLOW_CONNECT : REQUESTS_PER_CONNECT);
  for (let i = 0; i < SCREENS.board; i++) {
    atStart(() => {
      const backoff = new Backoff({
        min: BOARD_RECONNECTION.reconnectionDelay,
        max: spreadOn ? BOARD_RECONNECTION.reconnectionDelayMax : CLIENT_DELAY_MAX,
        jitter: BOARD_RECONNECTION.randomizationFactor,
      });
      const socket = {
        connected: false,
        reconnect() {
          clock.timer(backoff.duration(), () => {
            if (!up) return socket.reconnect();
            connect();
            socket.connected = true;
            backoff.reset();
            if (clock.now >= returnAt) isBack("board");
          });
        },
      };
      connect();
      socket.connected = true;
      sockets.push(socket);
    }, BOARDS_OPEN_WITHIN_MS);
  }

  starts.set(DOWN_AT_MS, () => {
    up = false;
    registered.clear();
    for (const socket of sockets) {
      socket.connected = false;
      socket.reconnect();
    }
  });
  starts.set(returnAt, () => {
    up = true;
  });
  await clock.runUntil(END_MS, starts);
  for (const stop of stops) stop();
  Math.random = savedRandom;

  const total = SCREENS.room + SCREENS.claim + SCREENS.board;
  if (backAt.length < total) throw new Error(`${total - backAt.length} écrans jamais revenus`);
  const upSeconds = (END_MS - AWAY_MS) / 1000;
  const requests = [...perSecond.values()].reduce((a, b) => a + b, 0);
  const peak = Math.max(...perSecond.values());
  if (process.env.ROOMS_DEBUG) {
    const top = [...perSecond.entries()].sort((a, b) => b[1] - a[1]).slice(0, 6);
    console.log(spreadOn ? "spread" : "fixed", JSON.stringify(top));
  }
  const mean = requests / upSeconds;
  let windowPeak = 0;
  for (let from = 0; from + WINDOW_S <= END_MS / 1000; from++) {
    let sum = 0;
    for (let second = from; second < from + WINDOW_S; second++) sum += perSecond.get(second) ?? 0;
    windowPeak = Math.max(windowPeak, sum / WINDOW_S);
  }
  let steadyPeak = 0;
  for (const [second, n] of perSecond)
    if (second >= STEADY_FROM_S) steadyPeak = Math.max(steadyPeak, n);
  return {
    peak,
    windowPeak,
    steadyPeak,
    mean,
    ratio: peak / mean,
    backS: (Math.max(...backAt) - returnAt) / 1000,
    backBy: {
      room: (lastBack.room - returnAt) / 1000,
      claim: (lastBack.claim - returnAt) / 1000,
      board: (lastBack.board - returnAt) / 1000,
    },
    requests,
  };
}

function show(values: number[], digits: number): string {
  const s = spread(values);
  return `${s.median.toFixed(digits)} [${s.min.toFixed(digits)}–${s.max.toFixed(digits)}]`;
}

async function main() {
  const loadBefore = loadavg()[0] as number;
  const before: Outcome[] = [];
  const after: Outcome[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const seed = 1000 + round;
    // Interleaved, the order swapped every round.
    if (round % 2 === 0) {
      before.push(await runOnce(seed, false));
      after.push(await runOnce(seed, true));
    } else {
      after.push(await runOnce(seed, true));
      before.push(await runOnce(seed, false));
    }
  }
  const loadAfter = loadavg()[0] as number;
  const total = SCREENS.room + SCREENS.claim + SCREENS.board;
  console.log(
    `rooms: ${total} screens (${SCREENS.room} room views, ${SCREENS.claim} provisioning, ${SCREENS.board} boards opened ${BOARDS_OPEN_WITHIN_MS[0] / 1000}–${BOARDS_OPEN_WITHIN_MS[1] / 1000} s), started within ${START_WITHIN_MS / 1000} s; room server away ${AWAY_MS / 1000} s from ${DOWN_AT_MS / 1000} s; ${END_MS / 1000} s in all; ${ROUNDS} rounds; load ${loadBefore.toFixed(2)} → ${loadAfter.toFixed(2)}`,
  );
  console.log("median [range] over the rounds; mean = requests ÷ seconds the server was up");
  const rows: [string, (o: Outcome) => number, number, string][] = [
    ["peak req/s", (o) => o.peak, 0, ""],
    ["mean req/s", (o) => o.mean, 1, ""],
    ["peak ÷ mean", (o) => o.ratio, 2, "≤ 2.00"],
    [`${WINDOW_S} s window peak ÷ mean`, (o) => o.windowPeak / o.mean, 2, ""],
    [`steady peak ÷ mean (≥ ${STEADY_FROM_S} s)`, (o) => o.steadyPeak / o.mean, 2, ""],
    ["all back after return (s)", (o) => o.backS, 1, "≤ 60.0"],
    ["  room views back (s)", (o) => o.backBy.room, 1, ""],
    ["  provisioning back (s)", (o) => o.backBy.claim, 1, ""],
    ["  boards back (s)", (o) => o.backBy.board, 1, ""],
  ];
  console.log(
    `${"figure".padEnd(32)}${"fixed (before)".padEnd(24)}${"spread (after)".padEnd(24)}${"after ÷ before".padEnd(22)}target`,
  );
  for (const [name, pick, digits, target] of rows) {
    const ratios = before.map((b, i) => pick(after[i]) / pick(b));
    console.log(
      `${name.padEnd(32)}${show(before.map(pick), digits).padEnd(24)}${show(after.map(pick), digits).padEnd(24)}${show(ratios, 2).padEnd(22)}${target}`,
    );
  }
}

await main();
