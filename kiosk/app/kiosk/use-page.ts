/*
 * Gives a component the shared configuration state, empty at first, and stops watching when it
 * unmounts.
 */
import { useEffect, useState } from "react";
import { type KioskConfigState, watchKioskConfig } from "../shared/kiosk-config-client";

export function useKioskConfig(): KioskConfigState {
  const [state, setState] = useState<KioskConfigState>({ config: null, error: false });
  useEffect(() => watchKioskConfig(setState), []);
  return state;
}
