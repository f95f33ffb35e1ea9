// The bridge script of the kiosk and bar windows. It runs sandboxed, before the page's scripts, in
// a context the page cannot reach; only the plain functions of halvaneShell cross over.
import { contextBridge, ipcRenderer } from "electron";
import { BRIDGE_GLOBAL } from "../kiosk/lib/contracts/bridge";
import { makeHalvaneShell } from "./bridge-api";

contextBridge.exposeInMainWorld(
  BRIDGE_GLOBAL,
  makeHalvaneShell({
    send: (channel, arg) => ipcRenderer.send(channel, arg),
    invoke: (channel) => ipcRenderer.invoke(channel),
    on: (channel, listener) => {
      ipcRenderer.on(channel, listener);
    },
  }),
);
