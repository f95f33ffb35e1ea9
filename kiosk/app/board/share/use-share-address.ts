// The share address: the page's own for a guest, ready at once; worked out on the kiosk.

import { useEffect, useState } from "react";
import { KIOSK_SERVER_INFO_ROUTE, type KioskServerInfo } from "../../../lib/contracts/board-api";
import { ROOM_SERVER_ROUTES, type RoomServerInfo } from "../../../lib/contracts/room-server";
import { getJson } from "../board-requests";
import { type PageAddress, pageShareUrl, resolveShareUrl, type ShareAddress } from "./share-url";

/**
 * State starts from the page's own address, so a url exists on the first render. Only a loopback
 * page then runs the effect, which replaces that address with the one resolveShareUrl finds.
 */
export function useShareAddress(
  address: PageAddress,
  boardId: string,
  serverUrl: string,
  loopback: boolean,
): ShareAddress {
  const [share, setShare] = useState<ShareAddress>(() => ({
    url: pageShareUrl(address, boardId),
    ready: !loopback,
  }));
  // React compares address by reference, so a caller that built a new object on each render would
  // restart the lookup each time.
  useEffect(() => {
    if (!loopback) return;
    let live = true;
    resolveShareUrl(address, boardId, serverUrl, {
      kioskInfo: () => getJson<KioskServerInfo>(KIOSK_SERVER_INFO_ROUTE),
      roomInfo: () =>
        getJson<RoomServerInfo>(serverUrl.replace(/\/+$/, "") + ROOM_SERVER_ROUTES.serverInfo),
    }).then((answer) => live && setShare(answer));
    // A late answer for old inputs is dropped.
    return () => {
      live = false;
    };
  }, [loopback, address, boardId, serverUrl]);
  return share;
}
