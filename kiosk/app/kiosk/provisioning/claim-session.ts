import { type After, after, every } from "../../../lib/time";
import { type Offset, slotMs } from "../../shared/poll-schedule";
import { pollClaim, probeServer, provisioningUrl, registerClaim } from "./claim-calls";

export const POLL_MS = 5000;
export const TICK_MS = 1000;
export const CLAIM_LIFETIME_S = 300;
export const HANDOVER_MS = 800;

export type Registration = "waiting" | "registered" | "unregistered";

export interface ClaimView {
  apiUrl: string;
  provisioningUrl: string;
  schemeNotice: boolean;
  registration: Registration;
  countdown: number;
  claim: "pending" | "claimed";
}

export interface ClaimSessionOptions {
  serverUrl: string;
  schemeCorrected: boolean;
  token: string;
  label: string;
  onChange(view: ClaimView): void;
  /** Runs HANDOVER_MS after the claim is seen, once. */
  onClaimed(deviceKey: string, roomName: string): void;
  /** The token is spent: forget it and start over with a new one. */
  renew(): void;
  /** The token must not survive a successful claim, even if the hand-over never runs. */
  forgetToken(): void;
  fetch?: typeof fetch;
  /** Where in each poll period this screen polls; at the period's start unless given. */
  offset?: Offset;
  /**
   * The probe and the registration wait for that place in the first period too: a page the
   * shell started, when screens come up by the hundred. Otherwise they go at once.
   */
  firstCallsWait?: boolean;
  /** What every delay of the session runs on; the real one unless a caller keeps its own clock. */
  timer?: After;
}

/**
 * One provisioning attempt for one token: probe, register, poll and count down, at this screen's
 * place in the period, so that screens started together by a power cut, or finding the server
 * back after its restart, call spread over it. Returns the stop function; after it, no
 * timer runs and no late answer changes anything.
 */
export function startClaimSession(options: ClaimSessionOptions): () => void {
  const fetchImpl = options.fetch ?? fetch;
  const timer = options.timer ?? after;
  let view: ClaimView = {
    apiUrl: options.serverUrl,
    provisioningUrl: provisioningUrl(options.serverUrl, options.token),
    schemeNotice: options.schemeCorrected,
    registration: "waiting",
    countdown: CLAIM_LIFETIME_S,
    claim: "pending",
  };
  let stopped = false;
  // Bumped whenever the timers restart, so that answers meant for an earlier API address are dropped.
  let generation = 0;
  let stopPoll = () => {};
  let stopTick = () => {};
  let cancelStart = () => {};
  let cancelHandover = () => {};

  const update = (patch: Partial<ClaimView>) => {
    view = { ...view, ...patch };
    options.onChange(view);
  };
  const current = (run: number) => !stopped && run === generation && view.claim === "pending";

  /** Set by an unknown token: the next slot registers instead of polling. */
  let registerNext = false;
  const stopTimers = () => {
    stopPoll();
    stopTick();
    registerNext = false;
  };

  const register = async (run: number) => {
    const ok = await registerClaim(view.apiUrl, options.token, options.label, fetchImpl);
    if (!current(run)) return;
    if (ok) update({ registration: "registered", countdown: CLAIM_LIFETIME_S, claim: "pending" });
    else update({ registration: "unregistered" });
  };

  const pollOnce = async (run: number) => {
    if (registerNext) {
      registerNext = false;
      return register(run);
    }
    const answer = await pollClaim(view.apiUrl, options.token, fetchImpl);
    if (!current(run)) return;
    if (answer.kind === "unknown") {
      // The screen's next slot registers in place of its poll: after a restart that forgot every
      // token, each screen still sends one request a period, instead of two at once.
      registerNext = true;
    } else if (answer.kind === "claimed") {
      stopTimers();
      options.forgetToken();
      update({ claim: "claimed" });
      cancelHandover = timer(HANDOVER_MS, () => {
        if (!stopped) options.onClaimed(answer.deviceKey, answer.roomName);
      });
    }
  };

  const countDown = () => {
    if (view.registration !== "registered") return;
    if (view.countdown <= 1) {
      stopTimers();
      options.renew();
      return;
    }
    update({ countdown: view.countdown - 1 });
  };

  /** Registers now, and polls every period from `firstPollMs` on. */
  const startTimers = (firstPollMs = POLL_MS) => {
    stopTimers();
    generation += 1;
    const run = generation;
    void register(run);
    stopPoll = every(POLL_MS, () => void pollOnce(run), timer, firstPollMs);
    stopTick = every(TICK_MS, countDown, timer);
  };

  const begin = (firstPollMs: number) => {
    // The probe goes out first and runs in the background; registration does not wait for it.
    void probeServer(options.serverUrl, fetchImpl).then((found) => {
      if (stopped || !found || view.claim !== "pending") return;
      const moved = found.apiUrl !== view.apiUrl;
      update({
        apiUrl: found.apiUrl,
        provisioningUrl: provisioningUrl(found.base, options.token),
        schemeNotice: view.schemeNotice || found.schemeChanged,
      });
      if (moved) startTimers();
    });
    startTimers(firstPollMs);
  };

  options.onChange(view);
  // The polls come at the screen's slot in every period; the calls that open the session too, or
  // at once with the first poll at the slot.
  const slot = slotMs(options.offset ?? 0, POLL_MS);
  if (slot === 0) begin(POLL_MS);
  else if (options.firstCallsWait) cancelStart = timer(slot, () => begin(POLL_MS));
  else begin(slot);

  return () => {
    stopped = true;
    cancelStart();
    stopTimers();
    cancelHandover();
  };
}
