/*
 * Pins down the priority order in chooseSheet and the three outcomes of wizardView with two tables
 * of cases. A row spreads its few changed flags over a baseline object, so what differs from the
 * baseline is the condition under test. Both functions are pure, so the rows share no changing
 * state and may run in any order.
 */
import { describe, expect, it } from "vitest";
import { chooseSheet, type SheetInputs, type WizardInputs, wizardView } from "./sheetChoice.ts";

/**
 * Spread unchanged, this gives "tour": the area is loaded, the tour is ready and nothing else is
 * open. A row that expects undefined therefore has to say what blocks the tour sheet.
 */
const none: SheetInputs = {
  guiding: false,
  areaLoaded: true,
  diaryOpen: false,
  stayOpen: false,
  stayPicking: false,
  tourReady: true,
};

describe("chooseSheet", () => {
  // With stayOpen and stayPicking both set, the "stay" check fails on the pick, and the next check
  // returns undefined before tourReady (still true here) is looked at. Without that step the tour
  // sheet would cover the map that the skier has to tap.
  it.each<[string, Partial<SheetInputs>, ReturnType<typeof chooseSheet>]>([
    ["nothing open: the tour sheet", {}, "tour"],
    ["guiding beats every open sheet", { guiding: true, diaryOpen: true, stayOpen: true }, "guidance"],
    ["the diary before the stay sheet", { diaryOpen: true, stayOpen: true }, "diary"],
    ["the diary needs a loaded area", { diaryOpen: true, areaLoaded: false }, undefined],
    ["the stay sheet when open", { stayOpen: true }, "stay"],
    ["no stay sheet while its pick runs", { stayOpen: true, stayPicking: true }, undefined],
    ["no tour sheet during a stay pick", { stayPicking: true }, undefined],
    ["no tour sheet without its plan", { tourReady: false }, undefined],
    ["the stay sheet needs a loaded area", { stayOpen: true, areaLoaded: false, tourReady: true }, undefined],
  ])("%s", (_, change, expected) => {
    expect(chooseSheet({ ...none, ...change })).toBe(expected);
  });
});

/**
 * Spread unchanged, this gives "shown", since a step is set, a tour exists and nothing is being
 * picked.
 */
const closed: WizardInputs = {
  open: true,
  guiding: false,
  hasTour: true,
  choosingStart: false,
  stayOpen: false,
  stayPicking: false,
};

describe("wizardView", () => {
  // The guiding row also sets choosingStart, to prove that the closing conditions are tested
  // before the hiding ones: the result is undefined, not "hidden".
  it.each<[string, Partial<WizardInputs>, ReturnType<typeof wizardView>]>([
    ["shown over everything", {}, "shown"],
    ["closed without a step", { open: false }, undefined],
    ["closed while guiding", { guiding: true, choosingStart: true }, undefined],
    ["closed without a current tour", { hasTour: false }, undefined],
    ["hidden while a start is chosen", { choosingStart: true }, "hidden"],
    ["hidden while the stay sheet is open", { stayOpen: true }, "hidden"],
    ["hidden during a stay pick", { stayPicking: true }, "hidden"],
  ])("%s", (_, change, expected) => {
    expect(wizardView({ ...closed, ...change })).toBe(expected);
  });
});
