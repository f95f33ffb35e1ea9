// Where the board's socket and calls go, and the socket itself. A guest learns from the kiosk
// service whether a relay stands in front; the kiosk itself goes to the room server directly.

import { useEffect, useState } from "react";
import { KIOSK_SERVER_INFO_ROUTE, type KioskServerInfo } from "../../lib/contracts/board-api";
import { type ConnectionAddresses, connectionAddresses } from "./board-address";
import { BOARD_RECONNECTION } from "./board-reconnection";
import { getJson } from "./board-requests";
import type { BoardSocket, BoardSync } from "./sync/board-sync";

interface Connection {
  relayOrigin: string | null;
  /** Whether the kiosk service has said (or could not say): the socket waits until then. */
  enabled: boolean;
}

function useConnection(loopback: boolean, origin: string): Connection {
  const [connection, setConnection] = useState<Connection>({
    relayOrigin: null,
    enabled: loopback,
  });
  useEffect(() => {
    if (loopback) {
      setConnection({ relayOrigin: null, enabled: true });
      return;
    }
    let live = true;
    setConnection({ relayOrigin: null, enabled: false });
    getJson<KioskServerInfo>(KIOSK_SERVER_INFO_ROUTE).then(
      (info) =>
        live && setConnection({ relayOrigin: info?.relay === true ? origin : null, enabled: true }),
      () => live && setConnection({ relayOrigin: null, enabled: true }),
    );
    return () => {
      live = false;
    };
  }, [loopback, origin]);
  return connection;
}

/**
 * Attaches a socket to `sync` once the way is known and the sync has arrived; returns the
 * addresses the page calls.
 */
export function useBoardSocket(
  sync: BoardSync | null,
  serverUrl: string,
  page: { loopback: boolean; origin: string },
): ConnectionAddresses {
  const connection = useConnection(page.loopback, page.origin);
  const addresses = connectionAddresses(serverUrl, connection.relayOrigin);
  useEffect(() => {
    if (!connection.enabled || !sync) return;
    let live = true;
    // The Socket.IO client comes in its own chunk, fetched while the configuration and the
    // editor load, which keeps it out of the page's first script.
    import("socket.io-client").then(
      ({ io }) => {
        if (live)
          sync.attach(
            io(addresses.socketUrl, {
              path: addresses.socketPath,
              ...BOARD_RECONNECTION,
            }) as BoardSocket,
          );
      },
      (error: Error) => console.warn(`Client Socket.IO indisponible : ${error.message}`),
    );
    return () => {
      live = false;
      sync.detach();
    };
  }, [sync, connection.enabled, addresses.socketUrl, addresses.socketPath]);
  return addresses;
}
