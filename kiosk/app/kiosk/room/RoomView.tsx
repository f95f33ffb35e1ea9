/*
 * Draws the room screen from two hooks, one for server data and one for the look, and picks
 * between a loading screen, the status screens and the full room view. On each render the meeting
 * list is filtered first, and the current meeting, the next one and the join target are then taken
 * from the filtered list, so header, list, tiles and bar agree. One piece of state names the open
 * panel, and the bar, the tiles and the keyboard all work by changing it. Hooks come before the
 * early returns, because React needs them called in the same order on every render.
 */
import { type CSSProperties, useCallback, useEffect, useMemo, useState } from "react";
import { roomServerClient } from "../../shared/room-server-client";
import { MessageDialog } from "../../shared/ui/MessageDialog";
import {
  LanguageMenu,
  LayoutPicker,
  WallpaperLayers,
  WallpaperPicker,
} from "./ambience/AmbiencePanels";
import { themeOf } from "./ambience/themes";
import { useAmbience } from "./ambience/use-ambience";
import { DiagnosticsPanel } from "./diagnostics/DiagnosticsPanel";
import { ActionTiles, QuickMenu } from "./display/ActionTiles";
import { boardAddress, joinMeeting } from "./display/actions";
import { DayAgenda } from "./display/DayAgenda";
import { RoomHeader } from "./display/Header";
import { instantMeetingStarter } from "./display/instant-meeting";
import { MeetingList } from "./display/MeetingList";
import type { TileAction } from "./display/tiles";
import { Frame } from "./Frame";
import { NavBar } from "./nav/NavBar";
import { calendarConnections, effectiveProvider } from "./status/provider-policy";
import { isRoomMode, logoAddress, roomName } from "./status/room-identity";
import { staleSince, statusScreen } from "./status/room-state";
import {
  NotRecognisedScreen,
  RefusedScreen,
  RoomLoadingScreen,
  UnreachableScreen,
} from "./status/StatusScreens";
import { currentMeeting, joinTarget, upcomingMeetings, visibleMeetings } from "./status/timeline";
import { useRoomData } from "./status/use-room-data";
import "./RoomView.css";

/**
 * A single value instead of one flag per panel, so opening one closes another. The instant-meeting
 * error is kept apart from it and can show while a panel is open.
 */
type Panel = "menu" | "agenda" | "layout" | "language" | "wallpaper" | "diagnostics" | null;

/** The screen a provisioned kiosk shows all day. */
export function RoomView({ serverUrl }: { serverUrl: string }) {
  // Kept for as long as the address stays the same, since the data hook, the instant-meeting
  // starter and the diagnostics panel all receive this one client.
  const client = useMemo(() => roomServerClient(serverUrl), [serverUrl]);
  const data = useRoomData(client);
  const ambience = useAmbience();
  const [panel, setPanel] = useState<Panel>(null);
  const [instantError, setInstantError] = useState<string | null>(null);
  // Works from the latest state: with "menu" open, toggle("menu") gives null, while
  // toggle("layout") gives "layout" and so swaps the panels in one step.
  const toggle = (which: Panel) => setPanel((p) => (p === which ? null : which));
  const close = useCallback(() => setPanel(null), []);
  // Taken out of their objects so that the effect and callback below depend on these functions
  // alone, not on every change of the room data or the look.
  const { loadWallpapers } = ambience;
  const { reloadDeviceAndCalendar } = data;

  // Runs after the first render and again whenever the function's identity changes; a function
  // made anew on each render would load the list over and over.
  useEffect(() => {
    loadWallpapers();
  }, [loadWallpapers]);

  // Escape closes whichever menu or overlay is open, as a press outside it does: a keyboard left
  // on the room's PC, or a remote's back key, must not leave a panel up for good.
  const open = panel !== null;
  // Depends on whether a panel is open, not on which one, so going from one panel to another keeps
  // the same listener.
  useEffect(() => {
    if (!open) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") setPanel(null);
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [open]);

  // Built once per client. Language and provider are left out of the dependencies because `run`
  // hands them over at each press, and an alert text set here opens the dialog at the end of the
  // view.
  const startInstant = useMemo(
    () =>
      instantMeetingStarter({
        // Without a provider the key is left out of the request instead of being sent empty.
        request: (provider) => client.instantMeeting(provider ? { provider } : {}),
        open: joinMeeting,
        alert: setInstantError,
        log: (line, error) => console.error(line, error),
      }),
    [client],
  );

  // Waits for both reloads, and a rejection of one neither cuts the other short nor reaches the
  // refresh button.
  const reloadAll = useCallback(async () => {
    await Promise.allSettled([reloadDeviceAndCalendar(), loadWallpapers()]);
  }, [reloadDeviceAndCalendar, loadWallpapers]);

  const { now, lang, state } = data;
  const screen = statusScreen(data.loading, state, data.trust);
  // Built ahead of the early returns because the status screens show it as well as the room view,
  // which keeps diagnostics within reach when the room cannot be drawn.
  const diagnostics =
    panel === "diagnostics" ? (
      <DiagnosticsPanel
        lang={lang}
        serverUrl={serverUrl}
        device={state.device}
        client={client}
        onClose={close}
      />
    ) : null;
  const openDiagnostics = () => setPanel("diagnostics");

  if (screen === "loading") {
    return (
      <Frame>
        <RoomLoadingScreen />
      </Frame>
    );
  }
  // The other panels are not drawn here, but `panel` keeps its value: an agenda left open shows
  // again once the room is back, unless Escape has closed it meanwhile. The extra test of
  // `data.trust` gives the refused screen a record that is not null.
  if (screen !== "room") {
    const props = { lang, now, onDiagnostics: openDiagnostics };
    return (
      <Frame>
        {screen === "not-recognised" ? <NotRecognisedScreen {...props} /> : null}
        {screen === "unreachable" ? <UnreachableScreen {...props} /> : null}
        {screen === "refused" && data.trust ? (
          <RefusedScreen {...props} trust={data.trust} />
        ) : null}
        {diagnostics}
      </Frame>
    );
  }

  const theme = themeOf(state.device?.theme);
  // Everything below works on this list, so a hidden meeting is neither counted nor offered for
  // joining.
  const visible = visibleMeetings(state.calendar, data.hidden);
  const current = currentMeeting(visible, now);
  // An empty list gives undefined, which becomes null here.
  const next = upcomingMeetings(visible, now)[0] ?? null;
  const target = joinTarget(visible, now);
  const roomMode = isRoomMode(state.device);
  const connections = calendarConnections(state.device);
  // The instant meeting and the bar get this same value, so the provider shown is the one that is
  // used.
  const provider = effectiveProvider(data.chosenProvider, state.device, connections);
  const image = ambience.displayed !== null;

  // Whatever is not join, board or instant opens the agenda, so a new tile action needs its own
  // branch. With no target, `target?.visio.url` is undefined instead of throwing.
  const run = (action: TileAction) => {
    if (action === "join") joinMeeting(target?.visio.url);
    else if (action === "board") window.location.assign(boardAddress(state.device, current, now));
    else if (action === "instant") startInstant(lang, provider);
    else setPanel("agenda");
  };
  // Shared by the tiles and the quick menu, so both act alike; in a layout other than "standard"
  // the tiles are not drawn and the menu still offers the actions.
  const tileContext = { lang, target, meetingCount: visible.length, roomMode, run };
  // The cast is needed because the style type has no custom properties. Behind a wallpaper the
  // ground is black instead of the theme's background.
  const style = {
    "--room-bg": image ? "#000" : theme.background,
    "--room-text": theme.text,
    "--room-bar": theme.bar,
  } as CSSProperties;

  // The classes add up from layout, theme and wallpaper: "standard" with a dark theme and an image
  // gives "room room--standard room--image". Menu, layout and language toggle from the bar,
  // whereas wallpaper, agenda and diagnostics are only set, so a repeated press leaves those open.
  return (
    <Frame>
      <main
        className={`room room--${ambience.layout}${theme.dark ? "" : " room--light"}${image ? " room--image" : ""}`}
        data-testid="room-view"
        data-theme={theme.name}
        style={style}
      >
        <WallpaperLayers layers={ambience.layers} />
        <RoomHeader
          lang={lang}
          now={now}
          name={roomName(state.device, state.calendar)}
          logo={logoAddress(serverUrl, state.device)}
        />
        <div className="room__main">
          <MeetingList
            lang={lang}
            now={now}
            meetings={visible}
            current={current}
            next={next}
            calendarSeq={data.calendarSeq}
            onHide={data.hideMeeting}
          />
          {ambience.layout === "standard" ? <ActionTiles {...tileContext} /> : null}
        </div>
        <NavBar
          lang={lang}
          themeDark={theme.dark}
          current={current}
          target={target}
          partial={state.calendar?.partial === true}
          staleSince={staleSince(state)}
          hiddenCount={data.hidden.size}
          roomMode={roomMode}
          connections={connections}
          effectiveProvider={provider}
          hasWallpapers={ambience.list.length > 0}
          wallpaperShown={image}
          layoutOpen={panel === "layout"}
          languageOpen={panel === "language"}
          onLayout={() => toggle("layout")}
          onLanguage={() => toggle("language")}
          onWallpaper={() => setPanel("wallpaper")}
          onAgenda={() => setPanel("agenda")}
          onDiagnostics={openDiagnostics}
          onRestore={data.restoreHidden}
          onChooseProvider={data.chooseProvider}
          onMenu={() => toggle("menu")}
          onRefresh={reloadAll}
          onJoin={() => joinMeeting(target?.visio.url)}
        />
        {panel === "menu" ? <QuickMenu {...tileContext} onClose={close} /> : null}
        {panel === "agenda" ? (
          <DayAgenda lang={lang} now={now} meetings={visible} onClose={close} />
        ) : null}
        {panel === "layout" ? (
          <LayoutPicker
            lang={lang}
            layout={ambience.layout}
            onChoose={ambience.setLayout}
            onClose={close}
          />
        ) : null}
        {panel === "language" ? (
          <LanguageMenu lang={lang} onChoose={data.setLanguage} onClose={close} />
        ) : null}
        {panel === "wallpaper" ? (
          <WallpaperPicker
            lang={lang}
            list={ambience.list}
            choice={ambience.choice}
            onChoose={ambience.chooseWallpaper}
            onClose={close}
          />
        ) : null}
        {diagnostics}
        {instantError !== null ? (
          <MessageDialog
            lang={lang}
            text={instantError}
            onClose={() => setInstantError(null)}
            testId="instant-error"
          />
        ) : null}
      </main>
    </Frame>
  );
}
