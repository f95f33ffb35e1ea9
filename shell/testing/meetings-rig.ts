// The meetings side's conveniences on top of the fake toolkit: its deps with a kiosk window, the
// logs it writes, a clock whose timers run only when a test moves it.

import type { MeetingDeps } from "../meetings-port";
import { FakeRunner } from "./fake-runner";
import { FakeToolkit, type FakeWindow } from "./fake-toolkit";

export const EDGE_ROOT = "C:\\Program Files (x86)";
export const EDGE_EXE = `${EDGE_ROOT}\\Microsoft\\Edge\\Application\\msedge.exe`;
export const NOW_MS = 1_700_000_000_123;

/** Timers that fire only when `advance` passes their time. */
export class ManualTimers {
  private now = 0;
  private pending: Array<{ at: number; action: () => void }> = [];

  after = (ms: number, action: () => void): (() => void) => {
    const timer = { at: this.now + ms, action };
    this.pending.push(timer);
    return () => {
      this.pending = this.pending.filter((t) => t !== timer);
    };
  };

  advance(ms: number) {
    this.now += ms;
    const due = this.pending.filter((t) => t.at <= this.now);
    this.pending = this.pending.filter((t) => t.at > this.now);
    for (const timer of due) timer.action();
  }

  /** Its time: the meetings side's elapsed-time clock. */
  clock = (): number => this.now;

  get waiting(): number {
    return this.pending.length;
  }
}

export interface Rig {
  deps: MeetingDeps;
  fake: FakeToolkit;
  runner: FakeRunner;
  timers: ManualTimers;
  kiosk: FakeWindow;
  out: string[];
  err: string[];
  /** The bar window shown last, once created. */
  bar(): FakeWindow | undefined;
  /** Every bar window made, in order. */
  bars(): FakeWindow[];
}

export function makeRig(options: { userDataDir: string; env?: Record<string, string> }): Rig {
  const fake = new FakeToolkit(options.userDataDir);
  const runner = new FakeRunner(fake.events);
  const timers = new ManualTimers();
  const kiosk = fake.createWindow({
    icon: "/app/icon.png",
    webPreferences: { contextIsolation: true, nodeIntegration: false, sandbox: true },
  });
  const out: string[] = [];
  const err: string[] = [];
  const deps: MeetingDeps = {
    toolkit: fake,
    runner,
    userDataDir: options.userDataDir,
    appDir: "/app",
    iconPath: "/app/icon.png",
    bridgedWebPreferences: {
      contextIsolation: true,
      nodeIntegration: false,
      sandbox: true,
      preload: "/app/preload.cjs",
    },
    kioskWindow: () => (kiosk.destroyed ? null : kiosk),
    env: { "ProgramFiles(x86)": EDGE_ROOT, ...options.env },
    now: () => NOW_MS,
    monotonic: timers.clock,
    after: timers.after,
    log: { info: (m) => out.push(`[shell] ${m}`), warn: (m) => err.push(`[shell] ${m}`) },
  };
  const bars = () => fake.windows.filter((w) => w !== kiosk);
  return { deps, fake, runner, timers, kiosk, out, err, bars, bar: () => bars().at(-1) };
}
