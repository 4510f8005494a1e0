// The setup wizard: which screen shows, and what finishing or skipping it does to the profile, the
// level, the tour's departure and the suggestion asked for afterwards.

import { batch, type ReadonlySignal, signal } from "@preact/signals";
import { parseProfile, type SkiProfile, type WizardStep } from "../../planning/profile.ts";
import type { PickModel } from "./pick.ts";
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
  settings,
  tours,
  pick,
  incoming,
  suggest,
}: {
  settings: SettingsModel;
  tours: ToursModel;
  pick: PickModel;
  incoming: IncomingShare;
  suggest: SuggestState;
}): WizardModel {
  const { profile, wizardSeen } = settings;
  // A first start opens the wizard, unless the page was opened with a shared tour.
  const wizardStep = signal<WizardStep | undefined>(
    profile.value !== undefined || wizardSeen.value || incoming.pendingShared.value !== undefined
      ? undefined
      : 0,
  );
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
