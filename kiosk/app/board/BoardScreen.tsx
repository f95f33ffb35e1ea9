// The board: the editor under the page's own controls, its collaboration, sharing and closing.

import {
  lazy,
  type ReactNode,
  Suspense,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { KIOSK_SERVER_INFO_ROUTE, type KioskServerInfo } from "../../lib/contracts/board-api";
import type { BoardPointer, SceneElement } from "../../lib/contracts/board-events";
import { ROOM_SERVER_ROUTES, type RoomServerInfo } from "../../lib/contracts/room-server";
import { isLoopbackHost } from "../../lib/loopback";
import { DEVICE_KEY, readStored } from "../shared/storage";
import { CrossIcon } from "../shared/ui/icons";
import {
  boardIdFromPath,
  connectionAddresses,
  isKioskDevice,
  participantsFrom,
} from "./board-address";
import { ArrowLeftIcon, CloseBoardIcon, ShareIcon } from "./board-icons";
import { getJson } from "./board-requests";
import type { BoardTexts } from "./board-texts";
import { BoardEditor } from "./editor/BoardEditor";
import type { BoardEditorHandle, EditorEvents } from "./editor/editor-handle";
import { type ExportOutcome, exportBoard, sendBoardLink } from "./export/board-export";
import { CloseConfirm, leavePath } from "./leaving";
import {
  type PageAddress,
  pageShareUrl,
  resolveShareUrl,
  type ShareAddress,
} from "./share/share-url";
import { type BoardSocket, BoardSync, type BoardSyncState } from "./sync/board-sync";
import { browserLocalCopy } from "./sync/local-copy";
import { useLocalCopyOnHide } from "./sync/page-hide";
import "./board.css";
import { PulseDot } from "../shared/ui/PulseDot";

const ShareDialog = lazy(() => import("./share/ShareDialog"));

/** Two frames: the editor has laid out its canvas before a stored scene is put into it. */
function afterTwoFrames(task: () => void): () => void {
  let inner = 0;
  const outer = requestAnimationFrame(() => {
    inner = requestAnimationFrame(task);
  });
  return () => {
    cancelAnimationFrame(outer);
    cancelAnimationFrame(inner);
  };
}

interface Connection {
  relayOrigin: string | null;
  enabled: boolean;
}

interface PageFacts {
  address: PageAddress;
  origin: string;
  boardId: string;
  participants: string;
  loopback: boolean;
  isKiosk: boolean;
}

/** Read once: the page's address does not change while it lives. */
function readPage(): PageFacts {
  const { protocol, hostname, port, origin, pathname, search } = window.location;
  return {
    address: { protocol, hostname, port },
    origin,
    boardId: boardIdFromPath(pathname),
    participants: participantsFrom(search),
    loopback: isLoopbackHost(hostname),
    isKiosk: isKioskDevice(hostname, readStored(DEVICE_KEY)),
  };
}

/** One of the page's floating controls: an icon, and its label where the screen has room. */
function BoardButton({
  className = "board__button",
  testId,
  icon,
  label,
  disabled,
  onClick,
}: {
  className?: string;
  testId: string;
  icon: ReactNode;
  label: string;
  disabled?: boolean;
  onClick(): void;
}) {
  return (
    <button
      type="button"
      className={className}
      data-testid={testId}
      disabled={disabled}
      onClick={onClick}
    >
      {icon}
      <span className="board__label">{label}</span>
    </button>
  );
}

export function BoardScreen({ serverUrl, texts }: { serverUrl: string; texts: BoardTexts }) {
  const { t } = texts;
  const [{ address, origin, boardId, participants, loopback, isKiosk }] = useState(readPage);

  const [syncState, setSyncState] = useState<BoardSyncState>({
    connected: false,
    host: false,
    closed: false,
    collaborators: [],
  });
  const sync = useMemo(
    () =>
      new BoardSync({
        boardId,
        isKiosk,
        localCopy: browserLocalCopy(boardId),
        onState: setSyncState,
      }),
    [boardId, isKiosk],
  );
  useLocalCopyOnHide(sync);

  // A guest learns from the kiosk service whether a relay stands in front; the kiosk itself
  // goes to the room server directly.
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

  const addresses = connectionAddresses(serverUrl, connection.relayOrigin);
  useEffect(() => {
    if (!connection.enabled) return;
    let live = true;
    // The Socket.IO client comes in its own chunk, fetched while the configuration and the
    // editor load, which keeps it out of the page's first script.
    import("socket.io-client").then(
      ({ io }) => {
        if (live)
          sync.attach(io(addresses.socketUrl, { path: addresses.socketPath }) as BoardSocket);
      },
      (error: Error) => console.warn(`Client Socket.IO indisponible : ${error.message}`),
    );
    return () => {
      live = false;
      sync.detach();
    };
  }, [sync, connection.enabled, addresses.socketUrl, addresses.socketPath]);

  // The share address: the page's own for a guest, worked out on the kiosk.
  const ownShareUrl = pageShareUrl(address, boardId);
  const [share, setShare] = useState<ShareAddress>({ url: ownShareUrl, ready: !loopback });
  useEffect(() => {
    if (!loopback) return;
    let live = true;
    resolveShareUrl(address, boardId, serverUrl, {
      kioskInfo: () => getJson<KioskServerInfo>(KIOSK_SERVER_INFO_ROUTE),
      roomInfo: () =>
        getJson<RoomServerInfo>(serverUrl.replace(/\/+$/, "") + ROOM_SERVER_ROUTES.serverInfo),
    }).then((answer) => live && setShare(answer));
    return () => {
      live = false;
    };
  }, [loopback, address, boardId, serverUrl]);

  // The editor and its mounts.
  const [mount, setMount] = useState(0);
  const editor = useRef<BoardEditorHandle | null>(null);
  const [, setViewTick] = useState(0);
  const events = useMemo<EditorEvents>(
    () => ({
      onReady: (handle) => {
        if (editor.current) sync.unmountEditor(editor.current);
        editor.current = handle;
        sync.mountEditor(handle);
        afterTwoFrames(() => sync.primeEditor(handle));
      },
      onChange: (elements: readonly SceneElement[]) => sync.localChange(elements),
      onPointer: (pointer: BoardPointer) => sync.pointerMove(pointer),
      onViewChange: () => setViewTick((tick) => tick + 1),
    }),
    [sync],
  );
  const remount = useCallback(() => {
    if (editor.current) sync.unmountEditor(editor.current);
    editor.current = null;
    setMount((n) => n + 1);
  }, [sync]);

  // Sharing and export.
  const [shareOpen, setShareOpen] = useState(false);
  const [outcome, setOutcome] = useState<ExportOutcome>({ status: "idle", error: null });
  const exportDeps = { backend: addresses.backend, boardId, participants };
  const runExport = (sendEmail: boolean) => {
    const handle = editor.current;
    if (!handle) return;
    setOutcome({ status: "exporting", error: null });
    exportBoard(handle, sendEmail, exportDeps).then(setOutcome);
  };
  const runSendLink = () => {
    setOutcome({ status: "exporting", error: null });
    sendBoardLink(share.url, exportDeps).then(setOutcome);
  };

  // Leaving: the host's close is asked once, then waits until the room server has it.
  const [leaving, setLeaving] = useState(false);
  const [confirming, setConfirming] = useState(false);
  const leaveTo = leavePath(isKiosk, texts.lang);
  const leave = (closeForAll: boolean) => {
    if (leaving) return;
    if (closeForAll && !confirming) {
      setConfirming(true);
      return;
    }
    setConfirming(false);
    setLeaving(true);
    (closeForAll ? sync.close() : Promise.resolve()).then(() => window.location.assign(leaveTo));
  };

  const { connected, host, closed, collaborators } = syncState;
  return (
    <div className="board" data-testid="board" data-board-id={boardId}>
      <div className="board__editor">
        <BoardEditor
          texts={texts}
          mount={mount}
          initialElements={sync.scene()}
          backend={addresses.backend}
          events={events}
          onError={() => sync.editorFailed()}
          onFailure={remount}
        />
      </div>

      <div className="board__pointers" aria-hidden="true">
        {editor.current &&
          collaborators.map((c) => {
            const at = editor.current?.toScreen(c.pointer) ?? { x: c.pointer.x, y: c.pointer.y };
            return (
              <div
                key={c.socketId}
                className="board__pointer"
                data-testid="collaborator-pointer"
                style={{ transform: `translate(${at.x - 4}px, ${at.y - 4}px)` }}
              >
                <span className="board__pointer-dot" />
                <span className="board__pointer-name">{c.username}</span>
              </div>
            );
          })}
      </div>

      <div className="board__badge" data-testid="board-badge">
        <PulseDot
          className={connected ? "board__dot board__dot--on" : "board__dot board__dot--off"}
          pulsing={!connected}
        />
        <span>{connected ? "socket OK" : "socket KO"}</span>
        {host && <span className="board__host">★ {t("board_host")}</span>}
        <span className="board__sep">|</span>
        <span className="board__room">room: {boardId}</span>
      </div>

      <div className="board__controls">
        <PulseDot
          className={connected ? "board__dot board__dot--on" : "board__dot board__dot--off"}
          pulsing={!connected}
          testId="board-status"
          title={t(connected ? "board_connected" : "board_offline")}
        />
        <BoardButton
          testId="board-share"
          icon={<ShareIcon />}
          label={t("board_share")}
          onClick={() => setShareOpen(true)}
        />
        {host && (
          <BoardButton
            className="board__button board__button--close"
            testId="board-close"
            icon={<CloseBoardIcon />}
            label={t("board_close")}
            disabled={leaving}
            onClick={() => leave(true)}
          />
        )}
        <BoardButton
          testId="board-back"
          icon={<ArrowLeftIcon />}
          label={t("board_kiosk")}
          disabled={leaving}
          onClick={() => leave(host)}
        />
      </div>

      {shareOpen && (
        <Suspense fallback={null}>
          <ShareDialog
            shareUrl={share.url}
            ready={share.ready}
            texts={texts}
            status={outcome.status}
            error={outcome.error}
            hasParticipants={participants !== ""}
            onClose={() => {
              setShareOpen(false);
              setOutcome({ status: "idle", error: null });
            }}
            onExport={runExport}
            onSendLink={runSendLink}
          />
        </Suspense>
      )}

      {confirming && !closed && (
        <CloseConfirm
          texts={texts}
          onConfirm={() => leave(true)}
          onCancel={() => setConfirming(false)}
        />
      )}

      {closed && (
        <div className="board__ended" data-testid="board-ended">
          <div className="board__ended-card" role="alertdialog" aria-labelledby="board-ended-title">
            <span className="board__ended-icon">
              <CrossIcon />
            </span>
            <h2 id="board-ended-title">{t("board_session_ended")}</h2>
            <p>{t("board_session_ended_desc")}</p>
            <button
              type="button"
              className="board__button"
              onClick={() => window.location.assign(leaveTo)}
            >
              {t("board_back_kiosk")}
            </button>
          </div>
        </div>
      )}
    </div>
  );
}
