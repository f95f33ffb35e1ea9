// Polling for the tests of every area, for what no event announces (a process gone, a port let go,
// a page's state). The limits are generous on purpose: other suites load the machine meanwhile,
// and a limit only decides how long a test that is failing anyway takes to say so.

export interface WaitOptions {
  timeoutMs?: number;
  intervalMs?: number;
  /** What was awaited, for the error; a function is asked only then (e.g. for the last value seen). */
  what?: string | (() => string);
}

/** The probe's first truthy answer; fails once `timeoutMs` has passed without one. */
export async function waitFor<T>(
  probe: () => T | Promise<T>,
  { timeoutMs = 20_000, intervalMs = 50, what = "condition" }: WaitOptions = {},
): Promise<NonNullable<Exclude<T, false | 0 | "">>> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value) return value as NonNullable<Exclude<T, false | 0 | "">>;
    if (Date.now() > deadline) {
      throw new Error(`${typeof what === "function" ? what() : what}: not met in ${timeoutMs} ms`);
    }
    await new Promise((resolve) => setTimeout(resolve, intervalMs));
  }
}

/** The probe's answer once `accept` takes it; the error shows the last answer seen. */
export async function waitForAccepted<T>(
  probe: () => Promise<T>,
  accept: (value: T) => boolean,
  what: string,
  timeoutMs = 20_000,
): Promise<T> {
  let last: T | undefined;
  const found = await waitFor(
    async () => {
      last = await probe();
      return accept(last) ? { value: last } : null;
    },
    { timeoutMs, intervalMs: 100, what: () => `${what}: last seen ${JSON.stringify(last)}` },
  );
  return found.value;
}
