import {
  type HalvaneShell,
  ONE_WAY,
  type OneWayChannel,
  PUSHES,
  type PushChannel,
  REQUESTS,
  type RequestChannel,
} from "../kiosk/lib/contracts/bridge";

/** The renderer's side of the messaging layer, shaped like the toolkit's: listeners get the event first. */
export interface RendererIpc {
  send(channel: OneWayChannel, arg?: unknown): void;
  invoke(channel: RequestChannel): Promise<unknown>;
  on(channel: PushChannel, listener: (event: unknown, value: unknown) => void): void;
}

/**
 * Arguments pass on unchanged (the shell validates them) and callbacks receive the pushed value
 * alone: no object of the messaging layer reaches the page.
 */
export function makeHalvaneShell(ipc: RendererIpc): HalvaneShell {
  const request = <T>(channel: RequestChannel) => ipc.invoke(channel) as Promise<T>;
  // The event object carries the sender and its ports; it must never reach the page.
  const subscribe = <T>(channel: PushChannel, callback: (value: T) => void) =>
    ipc.on(channel, (_event, value) => callback(value as T));
  return {
    returnToKiosk: () => ipc.send(ONE_WAY.returnToKiosk),
    resumeVisio: () => ipc.send(ONE_WAY.resumeVisio),
    endVisio: () => ipc.send(ONE_WAY.endVisio),
    onOverlayMode: (callback) => subscribe(PUSHES.onOverlayMode, callback),
    getOverlayMode: () => request(REQUESTS.getOverlayMode),
    setOverlayLabels: (labels) => ipc.send(ONE_WAY.setOverlayLabels, labels),
    onOverlayLabels: (callback) => subscribe(PUSHES.onOverlayLabels, callback),
    getOverlayLabels: () => request(REQUESTS.getOverlayLabels),
    fitOverlay: (width) => ipc.send(ONE_WAY.fitOverlay, width),
    netInfo: () => request(REQUESTS.netInfo),
    beginRoomSignIn: (provider) => ipc.send(ONE_WAY.beginRoomSignIn, provider),
    trustState: () => request(REQUESTS.trustState),
    resetServerConfig: () => request(REQUESTS.resetServerConfig),
    heartbeat: () => ipc.send(ONE_WAY.heartbeat),
  };
}
