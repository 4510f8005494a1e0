// Which sheet the app page shows over the map, and whether the setup wizard is laid over it.
// One place for the rule, so that adding a sheet cannot leave two of them on screen.

export type SheetKind = "guidance" | "diary" | "stay" | "tour";

export interface SheetInputs {
  guiding: boolean;
  areaLoaded: boolean;
  diaryOpen: boolean;
  stayOpen: boolean;
  /** The next map tap places the accommodation. */
  stayPicking: boolean;
  /** A displayed plan, a current tour, a tour book and a graph exist. */
  tourReady: boolean;
}

/** The one sheet to show; undefined when none applies. */
export function chooseSheet(s: SheetInputs): SheetKind | undefined {
  if (s.guiding) return "guidance";
  if (s.diaryOpen) return s.areaLoaded ? "diary" : undefined;
  if (s.stayOpen && s.areaLoaded && !s.stayPicking) return "stay";
  if (s.stayOpen || s.stayPicking) return undefined;
  return s.tourReady ? "tour" : undefined;
}

export interface WizardInputs {
  /** The wizard's step is set. */
  open: boolean;
  guiding: boolean;
  hasTour: boolean;
  choosingStart: boolean;
  stayOpen: boolean;
  stayPicking: boolean;
}

/**
 * "shown" lays the wizard over everything; "hidden" keeps it (and its answers) off screen while the
 * skier picks a start or the accommodation for it; undefined means it is closed.
 */
export function wizardView(w: WizardInputs): "shown" | "hidden" | undefined {
  if (!w.open || w.guiding || !w.hasTour) return undefined;
  return w.choosingStart || w.stayOpen || w.stayPicking ? "hidden" : "shown";
}
