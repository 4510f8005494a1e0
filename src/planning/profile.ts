// The skier profile: the wizard's five answers, their defaults, and how pace and crowd turn into
// the travel times of the routing graph.

import { LEVELS, type Level } from "../area/features.ts";

/** The setup wizard's screens in order: welcome, level, hours and pace, breaks, crowd, start. */
export type WizardStep = 0 | 1 | 2 | 3 | 4 | 5;

export type ProfileHours = 2 | 3 | 4 | "day";
export type Pace = "easy" | "normal" | "sporty";
export type Breaks = "none" | "lunch" | "often";
export type Crowd = "quiet" | "normal" | "busy";
export type CrowdChoice = "auto" | Crowd;

export interface SkiProfile {
  level: Level;
  hours: ProfileHours;
  pace: Pace;
  breaks: Breaks;
  crowd: CrowdChoice;
}

export const DEFAULT_PROFILE: SkiProfile = {
  level: 2,
  hours: "day",
  pace: "normal",
  breaks: "lunch",
  crowd: "auto",
};

export const PROFILE_HOURS: readonly ProfileHours[] = [2, 3, 4, "day"];
export const PACES: readonly Pace[] = ["easy", "normal", "sporty"];
export const BREAKS: readonly Breaks[] = ["none", "lunch", "often"];
export const CROWD_CHOICES: readonly CrowdChoice[] = ["auto", "quiet", "normal", "busy"];

/** `runFactor` of the graph per pace. */
export const PACE_FACTOR: Readonly<Record<Pace, number>> = { easy: 1.35, normal: 1, sporty: 0.8 };

/** `liftWait` of the graph per crowd, seconds per ride. */
export const CROWD_WAIT_SECONDS: Readonly<Record<Crowd, number>> = { quiet: 90, normal: 240, busy: 540 };

export interface TravelFactors {
  runFactor: number;
  liftWait: number;
}

/** Crowd guess from the local date: holidays and the February weeks are busy, weekends normal. */
export function guessCrowd(date: Date): Crowd {
  const md = (date.getMonth() + 1) * 100 + date.getDate();
  if (md >= 1220 || md <= 106 || (md >= 207 && md <= 308)) return "busy";
  const day = date.getDay();
  return day === 0 || day === 6 ? "normal" : "quiet";
}

export function graphOptionsFor(profile: SkiProfile, date: Date): TravelFactors {
  const crowd = profile.crowd === "auto" ? guessCrowd(date) : profile.crowd;
  return { runFactor: PACE_FACTOR[profile.pace], liftWait: CROWD_WAIT_SECONDS[crowd] };
}

function oneOf<T>(values: readonly T[], value: unknown): T | undefined {
  return values.find((v) => v === value);
}

/**
 * Narrows a stored or wizard-given profile. Unknown or missing answers take their defaults, so an
 * older or hand-edited record still gives a usable profile; anything that is not a record gives none.
 */
export function parseProfile(raw: unknown): SkiProfile | undefined {
  if (typeof raw !== "object" || raw === null || Array.isArray(raw)) return undefined;
  const r = raw as Record<string, unknown>;
  return {
    level: oneOf(LEVELS, r.level) ?? DEFAULT_PROFILE.level,
    hours: oneOf(PROFILE_HOURS, r.hours) ?? DEFAULT_PROFILE.hours,
    pace: oneOf(PACES, r.pace) ?? DEFAULT_PROFILE.pace,
    breaks: oneOf(BREAKS, r.breaks) ?? DEFAULT_PROFILE.breaks,
    crowd: oneOf(CROWD_CHOICES, r.crowd) ?? DEFAULT_PROFILE.crowd,
  };
}
