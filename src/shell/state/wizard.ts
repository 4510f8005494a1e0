// The setup wizard: which screen shows, and what finishing or skipping it does to the profile, the
// level, the tour's departure and the suggestion asked for afterwards.

import { batch, type ReadonlySignal, signal, untracked } from "@preact/signals";
import { parseProfile, type SkiProfile, type WizardStep } from "../../planning/profile.ts";
import type { PickModel } from "./pick.ts";
import type { Scope } from "./scope.ts";
import type { SettingsModel } from "./settings.ts";
import type { IncomingShare } from "./share.ts";
import type { SuggestState } from "./suggestState.ts";
import type { ToursModel } from "./tours.ts";

export interface WizardModel {
  wizardStep: ReadonlySignal<WizardStep | undefined>;
  onWizard(): void;
  onStep(step: WizardStep): void;
  onFinish(profile: SkiProfile, startTime: string): void;
  onSkip(): void;
}

export function createWizardModel({
  scope,
  settings,
  tours,
  pick,
  incoming,
  suggest,
}: {
  scope: Scope;
  settings: SettingsModel;
  tours: ToursModel;
  pick: PickModel;
  incoming: IncomingShare;
  suggest: SuggestState;
}): WizardModel {
  const { profile, wizardSeen } = settings;
  const firstStart = profile.value === undefined && !wizardSeen.value;
  // A first start opens the wizard, unless the page was opened with a shared tour.
  let waitingForLink = firstStart && incoming.pendingShared.value !== undefined;
  const wizardStep = signal<WizardStep | undefined>(firstStart && !waitingForLink ? 0 : undefined);
  // A skier who came in with a shared tour has been given a day: the wizard counts as seen, so the
  // next visit does not start with it. When the link's area is not in the app, nothing was given,
  // and the wizard opens as on any first start.
  scope.watch(() => {
    if (!waitingForLink || incoming.pendingShared.value !== undefined) return;
    waitingForLink = false;
    untracked(() => {
      if (tours.tourBook.value !== undefined) wizardSeen.value = true;
      else if (profile.value === undefined && !wizardSeen.value) wizardStep.value = 0;
    });
  });
  return {
    wizardStep,
    onWizard() {
      wizardStep.value = profile.value ? 1 : 0;
    },
    onStep(step) {
      wizardStep.value = step;
    },
    onFinish(answers, startTime) {
      const next = parseProfile(answers);
      if (!next) return;
      batch(() => {
        settings.setProfile(next);
        settings.setLevel(next.level);
        tours.onUpdate({ startTime });
        wizardStep.value = undefined;
        wizardSeen.value = true;
        suggest.suggestionPending.value = true;
      });
    },
    onSkip() {
      batch(() => {
        wizardStep.value = undefined;
        pick.choosingStart.value = false;
        wizardSeen.value = true;
      });
    },
  };
}
