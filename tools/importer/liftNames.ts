// What a lift's name tells when the source dropped its type: the words for lift kinds in the languages of
// the Alps, and the words that mark goods ropeways, zip lines and lifts still being planned.

export interface LiftNameHint {
  /** The lift type the name points to, or undefined when it names none. */
  liftType?: string;
  /** Goods ropeways and zip lines carry no skiers. */
  notALift: boolean;
  proposed: boolean;
}

// Checked in order: a "Gondelbahn" is a gondola before it is anything else ending in "bahn".
const TYPE_WORDS: readonly [string, RegExp][] = [
  ["funicular", /funicular|funiculaire|funicolare|standseilbahn/],
  ["cable_car", /luftseilbahn|pendelbahn|telepherique|funivia|cable car|aerial tram|\btph\b/],
  ["gondola", /gondel|gondola|telecabine|cabinovia|kabinenbahn|ovovia|\beub\b|\btcd?\b/],
  ["chair_lift", /sessel|telesiege|seggiovia|chair|\b[kdh]sb\b|\btsd?\b|\b[2-8]er\b/],
  ["magic_carpet", /forderband|zauberteppich|tapis|magic carpet|\bband\b/],
  ["platter", /tellerlift|\bteller\b/],
  ["t-bar", /t-bar|bugel/],
  ["drag_lift", /schlepplift|skilift|teleski|sciovia|drag lift|\bsl\b|\btk\b/],
];

const NOT_A_LIFT =
  /material|guterseilbahn|warenseilbahn|transportseilbahn|tyrolienne|zip ?line|flying[ -]?fox|seilrutsche/;
const PROPOSED = /projekt|projet|progetto|geplant|planned|proposed/;

/** Lower case without accents, so "Télésiège" and "Förderband" match plain words. */
function plain(name: string): string {
  return name
    .normalize("NFD")
    .replace(/[\u0300-\u036f]/g, "")
    .toLowerCase();
}

export function liftNameHint(name: string): LiftNameHint {
  const text = plain(name);
  const hint: LiftNameHint = { notALift: NOT_A_LIFT.test(text), proposed: PROPOSED.test(text) };
  for (const [type, words] of TYPE_WORDS) {
    if (words.test(text)) {
      hint.liftType = type;
      break;
    }
  }
  return hint;
}
