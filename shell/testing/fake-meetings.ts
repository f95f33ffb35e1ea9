/*
 * Test double for the meetings side: `create` keeps the deps it is given and answers with this
 * same object. Actions pass through `record` into `calls` and, when one was supplied, a shared
 * `events` list that shows their order among other fakes' events. State queries answer fixed or
 * preset values and leave no trace.
 */
import type { MeetingControl, MeetingDeps } from "../meetings-port";
import type { ToolkitWindow } from "../toolkit";

/** A meeting side that records what the shell core asks of it. */
export class FakeMeetings implements MeetingControl {
  deps: MeetingDeps | null = null;
  readonly calls: string[] = [];
  overlay: ToolkitWindow | null = null;
  running = false;
  readonly bridge = {
    returnToKiosk: () => this.record("returnToKiosk"),
    resumeVisio: () => this.record("resumeVisio"),
    endVisio: () => this.record("endVisio"),
    getOverlayMode: () => "visio" as const,
    setOverlayLabels: (labels: unknown) =>
      this.record(`setOverlayLabels ${JSON.stringify(labels)}`),
    getOverlayLabels: () => null,
    fitOverlay: (width: unknown) => this.record(`fitOverlay ${String(width)}`),
    beginRoomSignIn: (provider: unknown) => this.record(`beginRoomSignIn ${String(provider)}`),
  };

  constructor(private readonly events?: string[]) {}

  /**
   * An arrow field keeps `this` bound when the function is handed over alone as a
   * `CreateMeetingControl`.
   */
  create = (deps: MeetingDeps): MeetingControl => {
    this.deps = deps;
    this.events?.push("createMeetingControl");
    return this;
  };

  private record(call: string) {
    this.calls.push(call);
    // The prefix marks the source in the shared list: `closeVisio` in `calls` is
    // `meetings.closeVisio` here.
    this.events?.push(`meetings.${call}`);
  }

  handleNewWindow(url: string) {
    this.record(`handleNewWindow ${url}`);
  }
  meetingRuns() {
    return this.running;
  }
  closeVisio() {
    this.record("closeVisio");
  }
  destroyOverlay() {
    this.record("destroyOverlay");
    this.overlay?.destroy();
    // Forgetting the window means a repeated call is still recorded but destroys nothing twice.
    this.overlay = null;
  }
  overlayWindow() {
    return this.overlay;
  }
}
