// A stand-in for the process runner that behaves as Node's child processes do for the parts the
// shell uses, and records what was started and killed.

import type { ChildHandle, ProcessRunner, RunOptions, RunResult, SpawnOptions } from "../toolkit";

/** Like Node's child process: `exit` fires once, and a listener added after it still hears of it. */
export class FakeChild implements ChildHandle {
  private exitListeners: Array<(code: number | null) => void> = [];
  private errorListeners: Array<(error: Error) => void> = [];
  exitCode: { code: number | null } | null = null;

  constructor(
    readonly pid: number | undefined,
    readonly command: string,
    readonly args: readonly string[],
    readonly options: SpawnOptions = {},
  ) {}

  get exited(): boolean {
    return this.exitCode !== null;
  }
  onExit(listener: (code: number | null) => void) {
    const ended = this.exitCode;
    if (ended) listener(ended.code);
    else this.exitListeners.push(listener);
  }
  onError(listener: (error: Error) => void) {
    this.errorListeners.push(listener);
  }
  /** The process ends (killed or closed by hand); a second end is not an event. */
  exit(code: number | null = 0) {
    if (this.exitCode) return;
    this.exitCode = { code };
    for (const listener of this.exitListeners.splice(0)) listener(code);
  }
  fail(error: Error) {
    for (const listener of this.errorListeners) listener(error);
  }
}

export class FakeRunner implements ProcessRunner {
  readonly children: FakeChild[] = [];
  readonly killed: number[] = [];
  readonly runs: Array<{ command: string; args: readonly string[] }> = [];
  /** The abort signal each run was given, in the order of `runs`. */
  readonly runSignals: Array<AbortSignal | undefined> = [];
  /** When set, spawn throws it instead of starting anything. */
  spawnThrows: Error | null = null;
  runResult: (
    command: string,
    args: readonly string[],
    options?: RunOptions,
  ) => Promise<RunResult> = async () => ({
    ok: false,
    stdout: "",
  });
  private nextPid = 4000;

  constructor(private readonly events?: string[]) {}

  spawn(command: string, args: readonly string[], options?: SpawnOptions) {
    if (this.spawnThrows) throw this.spawnThrows;
    const child = new FakeChild(this.nextPid++, command, args, options);
    this.children.push(child);
    this.events?.push(`spawn ${command}`);
    return child;
  }
  /** How each taskkill settles; at once and successful unless a test says otherwise. */
  killResult: (pid: number) => Promise<boolean> = () => Promise.resolve(true);
  taskkill(pid: number) {
    this.killed.push(pid);
    this.events?.push(`taskkill ${pid}`);
    return this.killResult(pid);
  }
  run(command: string, args: readonly string[], options?: RunOptions) {
    this.runs.push({ command, args });
    this.runSignals.push(options?.signal);
    return this.runResult(command, args, options);
  }
  /** The child started last. */
  last(): FakeChild {
    const child = this.children.at(-1);
    if (!child) throw new Error("nothing spawned");
    return child;
  }
}
