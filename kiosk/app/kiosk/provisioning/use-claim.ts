import { useEffect, useRef, useState } from "react";
import type { TrustRefusal } from "../../../lib/contracts/bridge";
import { screenOffset } from "../../shared/poll-schedule";
import { bridgeHas, shellBridge } from "../../shared/shell-bridge";
import { CLAIM_TOKEN, removeStored } from "../../shared/storage";
import { claimLabel } from "./claim-calls";
import { type ClaimView, startClaimSession } from "./claim-session";
import { claimToken } from "./claim-token";
import { watchTrustState } from "./trust-watcher";

/** Renewal starts from scratch: the next start creates a new token, registers it and shows it. */
export function renewClaim(): void {
  // Must precede the reload, or claimToken would find the old token and reuse it.
  removeStored(CLAIM_TOKEN);
  window.location.reload();
}

export function useClaim(
  serverUrl: string,
  schemeCorrected: boolean,
  onProvisioned: (deviceKey: string, roomName: string) => void,
): ClaimView | null {
  const [view, setView] = useState<ClaimView | null>(null);
  const handOver = useRef(onProvisioned);
  useEffect(() => {
    handOver.current = onProvisioned;
  }, [onProvisioned]);

  useEffect(
    () =>
      startClaimSession({
        serverUrl,
        schemeCorrected,
        token: claimToken(),
        label: claimLabel(navigator.userAgent),
        onChange: setView,
        onClaimed: (deviceKey, roomName) => handOver.current(deviceKey, roomName),
        renew: renewClaim,
        forgetToken: () => removeStored(CLAIM_TOKEN),
        offset: screenOffset(),
        // In a plain browser someone opened the page and waits for it.
        firstCallsWait: shellBridge() !== null,
      }),
    [serverUrl, schemeCorrected],
  );
  return view;
}

/** The shell's current refusal of the room server's authority; always none in a plain browser. */
export function useTrustRefusal(): TrustRefusal | null {
  const [refusal, setRefusal] = useState<TrustRefusal | null>(null);
  useEffect(() => watchTrustState(bridgeHas("trustState"), setRefusal), []);
  return refusal;
}
