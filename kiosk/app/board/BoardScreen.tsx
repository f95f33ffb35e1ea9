// The board's view: the editor under the page's own controls, the pointers, the badge and the
// overlays. What it shows comes from its hooks: the sync, the socket, the share address, the
// editor's mounts, the export and the leaving.

import { lazy, type ReactNode, Suspense, useState } from "react";
import { isLoopbackHost } from "../../lib/loopback";
import { DEVICE_KEY, readStored } from "../shared/storage";
import { CrossIcon } from "../shared/ui/icons";
import { PulseDot } from "../shared/ui/PulseDot";
import { boardIdFromPath, isKioskDevice, participantsFrom } from "./board-address";
import { ArrowLeftIcon, CloseBoardIcon, ShareIcon } from "./board-icons";
import type { BoardTexts } from "./board-texts";
import { BoardEditor, LoadingView } from "./editor/BoardEditor";
import { useEditorMounts } from "./editor/use-editor-mounts";
import { useBoardExport } from "./export/use-board-export";
import { CloseConfirm, goTo, useLeaving } from "./leaving";
import type { PageAddress } from "./share/share-url";
import { useShareAddress } from "./share/use-share-address";
import { useBoardSync } from "./sync/use-board-sync";
import { useBoardSocket } from "./use-board-socket";
import "./board.css";

/**
 * The dialog's code is fetched when it is first drawn, not with the board. Its Suspense has a null
 * fallback, so the board stays usable, with no placeholder, while the chunk loads.
 */
const ShareDialog = lazy(() => import("./share/ShareDialog"));

/**
 * What the page learns from its own address and from the stored device key, gathered in a single
 * read so that the hooks all work from the same values.
 */
interface PageFacts {
  address: PageAddress;
  origin: string;
  boardId: string;
  /**
   * An empty string when the address names none, never null: the share dialog's hasParticipants is
   * a plain comparison with "".
   */
  participants: string;
  /**
   * Depends on the hostname alone, whereas isKiosk is also true for a LAN address when a non-empty
   * device key is stored. So loopback implies isKiosk, but not the reverse.
   */
  loopback: boolean;
  isKiosk: boolean;
}

/** Read once: the page's address does not change while it lives. */
function readPage(): PageFacts {
  // With a path of "/board/team%20a" boardId becomes "team a"; a path without that segment gives
  // "default".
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
  /**
   * Replaces the default class instead of adding to it, which is why the close button's value
   * repeats "board__button".
   */
  className?: string;
  testId: string;
  icon: ReactNode;
  label: string;
  disabled?: boolean;
  /**
   * Handed to the button as it is, so the click event arrives as an argument despite this
   * signature. Wrap a function that takes a flag, as the leave calls do: passed bare, it would
   * take the event for a true flag.
   */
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
  // readPage is passed, not called: React runs it for the first render only, and address stays the
  // same object on later renders.
  const [{ address, origin, boardId, participants, loopback, isKiosk }] = useState(readPage);
  // There may be no sync yet: the loading view then stands in for the editor, while the hooks
  // below are still called, since React needs the same hooks in the same order at every render.
  const { sync, syncState } = useBoardSync(boardId, isKiosk);
  // addresses.backend serves both the editor's embed checks and the export.
  const addresses = useBoardSocket(sync, serverUrl, { loopback, origin });
  const share = useShareAddress(address, boardId, serverUrl, loopback);
  // BoardEditor uses mount as its guard's key, so a failed editor is replaced only once that
  // number changes. The canvas reads initialElements once per mount: the sync.scene() passed on
  // other renders is ignored, and later scenes go through the handle.
  const { mount, editor, events, remount } = useEditorMounts(sync);
  const [shareOpen, setShareOpen] = useState(false);
  // Takes the editor holder, not editor.current: a handle picked out here would belong to this
  // render and could outlive its editor after a remount.
  const boardExport = useBoardExport(editor, { backend: addresses.backend, boardId, participants });
  // Close and the confirmation call leave(true), Back calls leave(host): for a host both buttons
  // make the same call, for a guest Back passes false.
  const { leaveTo, leaving, confirming, leave, cancel } = useLeaving(sync, isKiosk, texts.lang);

  // Once closed is set, the ended card shows and the confirmation is held back, so the two dialogs
  // never stack.
  const { connected, host, closed, collaborators } = syncState;
  return (
    <div className="board" data-testid="board" data-board-id={boardId}>
      <div className="board__editor">
        {sync ? (
          <BoardEditor
            texts={texts}
            mount={mount}
            initialElements={sync.scene()}
            backend={addresses.backend}
            events={events}
            onError={() => sync.editorFailed()}
            onFailure={remount}
          />
        ) : (
          <LoadingView texts={texts} />
        )}
      </div>

      <div className="board__pointers" aria-hidden="true">
        {editor.current &&
          collaborators.map((c) => {
            // Pointers arrive in scene coordinates and are converted at each render, so they are
            // right only for the scroll and zoom of that render. A result of x 100, y 60 is drawn
            // at 96px, 56px.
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
          onClick={() => {
            boardExport.prepare();
            setShareOpen(true);
          }}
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
            status={boardExport.outcome.status}
            error={boardExport.outcome.error}
            hasParticipants={participants !== ""}
            onClose={() => {
              setShareOpen(false);
              // The export's status and error live in this component's hook, so unmounting the
              // dialog does not clear them.
              boardExport.reset();
            }}
            onExport={boardExport.runExport}
            onSendLink={() => boardExport.runSendLink(share.url)}
          />
        </Suspense>
      )}

      {confirming && !closed && (
        <CloseConfirm texts={texts} onConfirm={() => leave(true)} onCancel={cancel} />
      )}

      {closed && (
        <div className="board__ended" data-testid="board-ended">
          <div className="board__ended-card" role="alertdialog" aria-labelledby="board-ended-title">
            <span className="board__ended-icon">
              <CrossIcon />
            </span>
            <h2 id="board-ended-title">{t("board_session_ended")}</h2>
            <p>{t("board_session_ended_desc")}</p>
            <button type="button" className="board__button" onClick={() => goTo(leaveTo)}>
              {t("board_back_kiosk")}
            </button>
          </div>
        </div>
      )}
    </div>
  );
}
