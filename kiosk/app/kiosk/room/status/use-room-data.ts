// The room view's data side: the clock, the two loads and the calendar poll, the trust state, the
// hidden meetings and the language, with the operations the screens call.

import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import type { TrustRefusal } from "../../../../lib/contracts/bridge";
import type { CalendarRecord, DeviceRecord } from "../../../../lib/contracts/room-server";
import { isLang, type Lang } from "../../../../lib/i18n";
import { useLoadedLanguage } from "../../../shared/page-language";
import { screenOffset } from "../../../shared/poll-schedule";
import type { Answer, RoomServerClient } from "../../../shared/room-server-client";
import { bridgeHas, shellBridge } from "../../../shared/shell-bridge";
import {
  DISMISSED_KEY,
  LANGUAGE_KEY,
  readStored,
  removeStored,
  writeStored,
} from "../../../shared/storage";
import { watchTrustState } from "../../provisioning/trust-watcher";
import { overlayLabels } from "./bar-labels";
import { activeHidden, type HiddenList, hiddenText, readHidden, withHidden } from "./hidden";
import { keepDevice, readKeptDevice } from "./kept-device";
import { firstLoadWaits, markRoomLoaded, startRoomPolling } from "./room-polling";
import { afterCalendar, afterDevice, INITIAL_LOAD, type LoadState } from "./room-state";
import { nextViewChange } from "./view-clock";

export interface RoomData {
  now: Date;
  loading: boolean;
  state: LoadState;
  trust: TrustRefusal | null;
  hidden: ReadonlySet<string>;
  lang: Lang;
  chosenProvider: string | null;
  /** Grows at each good calendar load: the list scrolls to its target then. */
  calendarSeq: number;
  reloadDeviceAndCalendar(): Promise<void>;
  hideMeeting(id: string): void;
  restoreHidden(): void;
  chooseProvider(provider: string): void;
  setLanguage(lang: Lang): void;
}

export function useRoomData(client: RoomServerClient): RoomData {
  const [now, setNow] = useState(() => new Date());
  const [loading, setLoading] = useState(true);
  const [state, setState] = useState<LoadState>(INITIAL_LOAD);
  const [trust, setTrust] = useState<TrustRefusal | null>(null);
  const [hiddenList, setHiddenList] = useState<HiddenList>(() => readHidden(null, new Date()));
  const [chosenLang, setLang] = useState<Lang>("fr");
  const lang = useLoadedLanguage(chosenLang);
  const [chosenProvider, setChosenProvider] = useState<string | null>(null);
  const [calendarSeq, setCalendarSeq] = useState(0);
  // Answers that land after the view has gone must not set state on it.
  const alive = useRef(true);

  const onCalendar = useCallback((answer: Answer<CalendarRecord>) => {
    if (!alive.current) return;
    setState((s) => afterCalendar(s, answer, Date.now()));
    if (answer.record) setCalendarSeq((n) => n + 1);
  }, []);

  const onDevice = useCallback((answer: Answer<DeviceRecord>) => {
    if (!alive.current) return;
    setState((s) => afterDevice(s, answer));
    if (answer.record) keepDevice(answer.record);
  }, []);

  const reloadDeviceAndCalendar = useCallback(async () => {
    await Promise.allSettled([
      client.loadCalendar().then(onCalendar),
      client.loadDevice().then(onDevice),
    ]);
  }, [client, onCalendar, onDevice]);

  useEffect(() => {
    alive.current = true;
    const stopTrust = watchTrustState(bridgeHas("trustState"), setTrust);
    const stored = readStored(LANGUAGE_KEY);
    if (isLang(stored)) setLang(stored);
    setHiddenList(readHidden(readStored(DISMISSED_KEY), new Date()));
    // In a plain browser someone opened the page and waits for it; the screens that come up
    // by the hundred are the shell's kiosk windows.
    const spreadFirstLoad = firstLoadWaits() && shellBridge() !== null;
    const kept = spreadFirstLoad ? readKeptDevice() : null;
    if (kept) setState((s) => (s.device ? s : { ...s, device: kept }));
    // The poll is per mount: under StrictMode's double mount the first mount's loads must not
    // start a poll that nothing would stop, and its stop mutes its late answers.
    const stopPolling = startRoomPolling({
      client,
      onCalendar,
      onDevice,
      onFirstSettled: () => {
        markRoomLoaded();
        setLoading(false);
      },
      offset: screenOffset(),
      spreadFirstLoad,
      deviceKept: kept !== null,
    });
    return () => {
      alive.current = false;
      stopTrust();
      stopPolling();
    };
  }, [client, onCalendar, onDevice]);

  // The view is drawn again when its texts or states can change, not every second: at 3840×2160
  // each drawing of the whole view costs a full-screen frame. The seconds are the bar's own clock.
  const meetings = state.calendar?.meetings;
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout>;
    const arm = () => {
      timer = setTimeout(
        () => {
          setNow(new Date());
          arm();
        },
        nextViewChange(Date.now(), meetings ?? []),
      );
    };
    setNow(new Date());
    arm();
    return () => clearTimeout(timer);
  }, [meetings]);

  useEffect(() => {
    bridgeHas("setOverlayLabels")?.setOverlayLabels(overlayLabels(lang));
  }, [lang]);

  const hideMeeting = useCallback((id: string) => {
    setHiddenList((list) => {
      const next = withHidden(list, id, new Date());
      writeStored(DISMISSED_KEY, hiddenText(next));
      return next;
    });
  }, []);

  const restoreHidden = useCallback(() => {
    setHiddenList(readHidden(null, new Date()));
    removeStored(DISMISSED_KEY);
  }, []);

  const setLanguage = useCallback((code: Lang) => {
    setLang(code);
    writeStored(LANGUAGE_KEY, code);
  }, []);

  const hidden = useMemo(() => activeHidden(hiddenList, now), [hiddenList, now]);

  return {
    now,
    loading,
    state,
    trust,
    hidden,
    lang,
    chosenProvider,
    calendarSeq,
    reloadDeviceAndCalendar,
    hideMeeting,
    restoreHidden,
    chooseProvider: setChosenProvider,
    setLanguage,
  };
}
