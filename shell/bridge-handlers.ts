import {
  type BridgeHandlers,
  ONE_WAY,
  type OneWayMethod,
  REQUESTS,
  type RequestMethod,
} from "../kiosk/lib/contracts/bridge";
import { errorMessage } from "../kiosk/lib/error-message";
import type { BridgeIpc, BridgeSender, Logger, ToolkitWindow } from "./toolkit";

/**
 * Wires every bridge method to its handler. Only the shell's own windows (the kiosk and the bar)
 * may use the bridge: a message from any other frame is refused before a handler sees it.
 */
export function registerBridgeHandlers(
  ipc: BridgeIpc,
  handlers: BridgeHandlers<ToolkitWindow>,
  isShellWindow: (sender: BridgeSender) => boolean,
  log: Logger,
): void {
  for (const method of Object.keys(ONE_WAY) as OneWayMethod[]) {
    ipc.onMessage(ONE_WAY[method], (sender, arg) => {
      if (sender === null || !isShellWindow(sender)) {
        log.warn(`message du pont refusé (${method}) : expéditeur inconnu`);
        return;
      }
      try {
        handlers[method](arg, sender.window);
      } catch (error) {
        // A throwing listener would otherwise end as an uncaught exception in the main process.
        log.warn(`échec de ${method} : ${errorMessage(error)}`);
      }
    });
  }
  for (const method of Object.keys(REQUESTS) as RequestMethod[]) {
    ipc.handleRequest(REQUESTS[method], (sender) => {
      if (!isShellWindow(sender)) throw new Error(`expéditeur inconnu pour ${method}`);
      return handlers[method]();
    });
  }
}
