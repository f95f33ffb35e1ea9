import type { HalvaneShell, TrustRefusal } from "../../../lib/contracts/bridge";

export const TRUST_POLL_MS = 4000;

type TrustBridge = Pick<HalvaneShell, "trustState">;

/**
 * Follows the shell's refusal of the room server's authority: at once, then every 4000 ms. A failed
 * call keeps the last record; without the bridge there is never a refusal.
 */
export function watchTrustState(
  bridge: TrustBridge | null,
  onChange: (refusal: TrustRefusal | null) => void,
): () => void {
  if (!bridge) return () => {};
  let stopped = false;
  const ask = () => {
    Promise.resolve()
      .then(() => bridge.trustState())
      .then(
        (answer) => {
          if (!stopped) onChange(answer ?? null);
        },
        () => {
          // A failed call changes nothing: the last record stays until the shell answers again.
        },
      );
  };
  ask();
  const timer = setInterval(ask, TRUST_POLL_MS);
  return () => {
    stopped = true;
    clearInterval(timer);
  };
}
