// The text that a log line or an answer gives for a failure. Shared by the shell, the hosts, the
// trust side and the kiosk service, which all catch values of unknown type.

/** The error's own message; anything else that was thrown, as text. */
export function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  try {
    return String(error);
  } catch {
    // An object without a usable toString (made with a null prototype, or whose toString throws)
    // must not turn the report of one failure into a second one.
    return Object.prototype.toString.call(error);
  }
}

/** For a tool's last words before it exits: where the error was thrown, when it says so. */
export function errorStack(error: unknown): string {
  return error instanceof Error ? (error.stack ?? error.message) : errorMessage(error);
}
