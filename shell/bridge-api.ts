import {
  type HalvaneShell,
  ONE_WAY,
  type OneWayChannel,
  PUSHES,
  type PushChannel,
  REQUESTS,
  type RequestChannel,
} from "./bridge-contract";

/** The renderer's side of the messaging layer, with the event objects already stripped. */
export interface RendererIpc {
  send(channel: OneWayChannel, arg?: unknown): void;
  invoke(channel: RequestChannel): Promise<unknown>;
  on(channel: PushChannel, listener: (value: unknown) => void): void;
}

/**
 * Arguments pass on unchanged (the shell validates them) and callbacks receive the pushed value
 * alone: no object of the messaging layer reaches the page.
 */
export function makeHalvaneShell(ipc: RendererIpc): HalvaneShell {
  const request = <T>(channel: RequestChannel) => ipc.invoke(channel) as Promise<T>;
  return {
    returnToKiosk: () => ipc.send(ONE_WAY.returnToKiosk),
    resumeVisio: () => ipc.send(ONE_WAY.resumeVisio),
    endVisio: () => ipc.send(ONE_WAY.endVisio),
    onOverlayMode: (callback) => ipc.on(PUSHES.onOverlayMode, (value) => callback(value as never)),
    getOverlayMode: () => request(REQUESTS.getOverlayMode),
    setOverlayLabels: (labels) => ipc.send(ONE_WAY.setOverlayLabels, labels),
    onOverlayLabels: (callback) =>
      ipc.on(PUSHES.onOverlayLabels, (value) => callback(value as never)),
    getOverlayLabels: () => request(REQUESTS.getOverlayLabels),
    fitOverlay: (width) => ipc.send(ONE_WAY.fitOverlay, width),
    netInfo: () => request(REQUESTS.netInfo),
    beginRoomSignIn: (provider) => ipc.send(ONE_WAY.beginRoomSignIn, provider),
    trustState: () => request(REQUESTS.trustState),
    resetServerConfig: () => request(REQUESTS.resetServerConfig),
  };
}
