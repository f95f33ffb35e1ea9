// Polling for the tests of every area, for what no event announces (a process gone, a port let go).

/** The probe's first truthy answer; fails once `timeoutMs` has passed without one. */
export async function waitFor<T>(
  probe: () => T | Promise<T>,
  { timeoutMs = 10_000, intervalMs = 50 } = {},
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value) return value;
    if (Date.now() > deadline) throw new Error("condition jamais remplie");
    await new Promise((resolve) => setTimeout(resolve, intervalMs));
  }
}
