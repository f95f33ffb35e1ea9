// The layers a popover's content sits in (its focus kept inside, and closed by a tap outside or
// Escape): the board is built with these stand-ins in place of the two packages, which are fetched
// as the first popover opens (some 4 KB of every guest's first load). The content shows once they
// have come, as it shows once it is placed (popover-position.ts).

import type { ComponentType } from "react";
import { onDemand } from "./on-demand";

const focusScope = () => import("@radix-ui/react-focus-scope");
const dismissableLayer = () => import("@radix-ui/react-dismissable-layer");

export const FocusScope = onDemand(
  focusScope,
  (module) => module.FocusScope as ComponentType<object>,
  "FocusScope",
);

export const DismissableLayer = onDemand(
  dismissableLayer,
  (module) => module.DismissableLayer as ComponentType<object>,
  "DismissableLayer",
);

export const DismissableLayerBranch = onDemand(
  dismissableLayer,
  (module) => module.DismissableLayerBranch as ComponentType<object>,
  "DismissableLayerBranch",
);
