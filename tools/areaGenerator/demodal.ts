// The practice area Demodal: its hand-laid sectors and huts, and the difficulties it must show.
import type { AreaDocuments, LineFeature } from "./documents.ts";
import { type HutSpec, placeHut } from "./huts.ts";
import { type AreaModel, curve, type Layout, type Point, type SectorSpec } from "./layout.ts";
import {
  buildModel,
  collection,
  hutFeature,
  liftFeature,
  projector,
  type RunOutput,
  runFeature,
  runOutputs,
} from "./output.ts";
import type { Random } from "./random.ts";
import { canBe } from "./reach.ts";

/**
 * Order matters: links and hut specs refer to sectors by index, hut specs also to lifts by index,
 * and the gondola must stay first because route checks start from it. Stations are given as [row,
 * column], counted from 0 at the base, so with 8 rows the ridge is row 7. Sonnenhang climbs from y
 * 0 to 4200 and Brume from 8050 down to 4450, which leaves 250 m between the ridges for the col.
 */
const DEMO_SECTORS: SectorSpec[] = [
  {
    // Sonnenhang: the village face, from Demodal at 1 110 m up to the ridge at about 2 680 m.
    language: "de",
    x: 0,
    y: 0,
    uphillDegrees: 90,
    length: 4200,
    halfWidth: 800,
    rows: 8,
    cols: 5,
    baseElevation: 1110,
    topElevation: 2680,
    tilt: -40,
    lifts: [
      {
        liftType: "gondola",
        name: "Sonnenkopfbahn",
        bottom: [0, 2],
        mid: [3, 2],
        top: [6, 2],
        hours: "Dec-Apr Mo-Su 08:30-16:45",
        status: "operating",
        across: 50,
      },
      // The practice lifts stand beside the valley station, where every village run ends.
      {
        liftType: "magic_carpet",
        name: "Zauberteppich",
        bottom: [0, 2],
        practiceMeters: 110,
        hours: "Mo-Su 09:00-16:00",
        across: -55,
      },
      {
        liftType: "rope_tow",
        name: "Mäuselift",
        bottom: [0, 2],
        practiceMeters: 230,
        topFirst: true,
        across: 105,
      },
      {
        liftType: "chair_lift",
        name: "Sesselbahn Alpweid",
        bottom: [2, 0],
        top: [7, 0],
        hours: "Mo-Fr 09:00-16:00; Sa,Su 08:30-16:30",
      },
      { liftType: "t-bar", name: "Bügellift Sonnenhang", bottom: [3, 4], top: [6, 4], topFirst: true },
      {
        liftType: "chair_lift",
        name: "Gratbahn",
        bottom: [5, 3],
        top: [7, 3],
        hours: "Mo-Su 09:00-15:30; We off",
      },
      { liftType: "platter", name: "Tellerlift Edelweiss", bottom: [2, 1], top: [4, 1], status: "" },
      {
        liftType: "drag_lift",
        name: "Alter Schlepplift Grünboden",
        bottom: [1, 4],
        top: [3, 3],
        status: "disused",
      },
    ],
  },
  {
    // Brume: the far side of the col, facing north down to the hamlet of Praz-Brume.
    language: "fr",
    x: 500,
    y: 8050,
    uphillDegrees: 270,
    length: 3600,
    halfWidth: 800,
    rows: 7,
    cols: 5,
    baseElevation: 1560,
    topElevation: 2610,
    tilt: 115,
    lifts: [
      {
        liftType: "chair_lift",
        name: "Télésiège du Col de Brume",
        bottom: [0, 2],
        top: [6, 2],
        hours: "Mo-Fr 09:00-16:00; Sa,Su 08:30-16:30",
      },
      {
        liftType: "cable_car",
        name: "Téléphérique de l'Aiguille Grise",
        bottom: [0, 3],
        top: [6, 4],
        hours: "Mo-Su 08:30-12:15,13:15-16:30",
        topFirst: true,
      },
      { liftType: "j-bar", name: "Téléski de la Combe", bottom: [2, 0], top: [4, 0] },
      { liftType: "drag_lift", name: "Téléski des Marmottes", bottom: [1, 4], top: [3, 4], topFirst: true },
      {
        liftType: "chair_lift",
        name: "Télésiège du Lac Gelé",
        bottom: [2, 1],
        top: [5, 1],
        hours: "Sa-Mo 09:00-15:00; Tu-Fr 09:30-15:30",
      },
    ],
  },
  {
    // Serena: the sunny side valley to the west, opened up by a funicular from its own base.
    language: "it",
    x: -2050,
    y: 300,
    uphillDegrees: 92,
    length: 3600,
    halfWidth: 700,
    rows: 7,
    cols: 5,
    baseElevation: 1240,
    topElevation: 2540,
    tilt: -70,
    lifts: [
      {
        liftType: "funicular",
        name: "Funicolare Serena",
        bottom: [0, 2],
        top: [4, 2],
        hours: "Dec-Apr Mo-Fr 08:30-12:00,13:00-16:30; Sa,Su 08:00-17:00; PH 08:00-17:00",
      },
      { liftType: "chair_lift", name: "Seggiovia Cresta Bianca", bottom: [3, 1], top: [6, 1] },
      {
        liftType: "chair_lift",
        name: "Seggiovia Pian dei Fiori",
        bottom: [2, 3],
        top: [6, 3],
        topFirst: true,
      },
      { liftType: "drag_lift", name: "Skilift Larice", bottom: [1, 0], top: [3, 0] },
      { liftType: "t-bar", name: "Sciovia Bocchetta", bottom: [4, 4], top: [6, 4] },
    ],
  },
];

/**
 * Each hut names its sector, a lift by its index in that sector's list, and a station of that
 * lift. Sector 0, lift 3 is the Sesselbahn Alpweid, for example, so inserting a lift in the middle
 * of a list moves huts to other lifts. "mid" needs a lift with a mid station. The varied
 * addresses, the missing kind and the numeric id are there for the parser to deal with, and tests
 * rely on them.
 */
const DEMO_HUTS: HutSpec[] = [
  {
    kind: "restaurant",
    name: "Bergrestaurant Sonnenkopf",
    sector: 0,
    lift: 0,
    at: "top",
    hours: "Mo-Su 08:30-16:30",
    website: "https://www.sonnenkopf-restaurant.test/",
    menu: "https://www.sonnenkopf-restaurant.test/speisekarte",
  },
  {
    kind: "alpine_hut",
    name: "Alpweid-Hütte",
    sector: 0,
    lift: 3,
    at: "top",
    hours: "Dec-Apr Mo-Su 09:00-17:00",
    website: "www.alpweid-huette.test",
  },
  {
    kind: "cafe",
    name: "Café Edelweiss",
    sector: 0,
    lift: 0,
    at: "mid",
    website: "https://cafe-edelweiss.test/;https://cafe-edelweiss.test/en/",
  },
  { kind: "fast_food", name: "Gipfelkiosk Grat", sector: 0, lift: 5, at: "top" },
  { kind: "bar", name: "Schneebar Mäuseli", sector: 0, lift: 2, at: "bottom", hours: "Mo-Su 11:00-18:00" },
  {
    kind: "pub",
    name: "Hüttenpub Steinbock",
    sector: 0,
    lift: 4,
    at: "bottom",
    hours: "Tu-Su 14:00-19:00; Mo off",
  },
  {
    kind: "restaurant",
    name: "Restaurant du Col",
    sector: 1,
    lift: 0,
    at: "top",
    website: "javascript:alert(1)",
    hours: "Mo-Su 09:00-16:30",
  },
  {
    kind: "alpine_hut",
    name: "Refuge de l'Aiguille Grise",
    sector: 1,
    lift: 1,
    at: "top",
    hours: "Dec-May Mo-Su 08:00-18:00",
  },
  { kind: "cafe", name: "Café des Marmottes", sector: 1, lift: 3, at: "top" },
  {
    kind: "fast_food",
    name: "Snack du Lac Gelé",
    sector: 1,
    lift: 4,
    at: "top",
    hours: "Mo-Fr 10:00-15:00; Sa,Su 09:30-16:00",
  },
  { kind: "bar", name: "Le Bar à Brume", sector: 1, lift: 0, at: "bottom" },
  {
    name: "Chalet de la Combe",
    sector: 1,
    lift: 2,
    at: "bottom",
    menu: "https://chalet-combe.test/menu.pdf",
  },
  {
    kind: "restaurant",
    name: "Ristorante Cresta Bianca",
    sector: 2,
    lift: 1,
    at: "top",
    hours: "Mo-Su 09:00-16:00",
    website: "https://ristorante-cresta.test/",
  },
  { kind: "alpine_hut", name: "Rifugio Larice", sector: 2, lift: 3, at: "top" },
  { kind: "pub", name: "Pub La Valletta", sector: 2, lift: 0, at: "bottom" },
  {
    kind: "cafe",
    name: "Baita Pian dei Fiori",
    sector: 2,
    lift: 2,
    at: "top",
    hours: "Mo-Su 09:30-16:30",
    menu: "https://pian-dei-fiori.test/menu",
  },
  { kind: "restaurant", name: "Trattoria Stella Alpina", sector: 2, lift: 0, at: "top", numericId: true },
];

/**
 * Changing the seed, a chance or a sector alters the generated documents, so the committed demo
 * files must then be written again. Links are pairs of sector indexes: both side sectors join
 * sector 0, and a trip from 1 to 2 leads through it.
 */
const DEMO_LAYOUT: Layout = {
  lon: 7.064,
  lat: 46.032,
  seed: 20240117,
  sectors: DEMO_SECTORS,
  links: [
    [0, 1],
    [0, 2],
  ],
  runEdges: [1, 2, 2, 3, 3],
  pieceChance: 0.4,
  branchChance: 0.35,
  fillChance: 0.7,
};

/** Difficulties that Demodal must show at least once; undefined is a run without difficulty. */
const DEMO_DIFFICULTIES: readonly (string | undefined)[] = [
  "novice",
  "easy",
  "intermediate",
  "advanced",
  "expert",
  "freeride",
  "extreme",
  undefined,
  "red",
];

/** Gives each required difficulty to some run that can take it without cutting any lift off. */
function completeDifficulties(model: AreaModel): void {
  // Single-piece runs first, so that a special difficulty sits on exactly one feature.
  const slopes = model.groups
    .filter((g) => g.kind === "slope")
    .sort((a, b) => Math.min(a.pieces.length, 2) - Math.min(b.pieces.length, 2));
  // A difficulty that the model already produced is skipped without drawing a random number. If no
  // run qualifies for a missing one, the loop moves on without an error, and the tests for the
  // demo contents are what report it.
  for (const difficulty of DEMO_DIFFICULTIES) {
    if (slopes.some((g) => g.difficulty === difficulty)) continue;
    const singles = slopes.filter((g) => g.pieces.length === 1).length;
    // Starting at a random single-piece run keeps the added difficulties from piling up on the
    // first runs of the list. The lower bound of 0 keeps the range valid when there are no such
    // runs.
    const offset = model.rng.int(0, Math.max(0, singles - 1));
    for (let k = 0; k < slopes.length; k++) {
      // Goes once round the single-piece runs and then straight through the rest. With 10 singles
      // and offset 7 the order is 7, 8, 9, 0 to 6, then 10 onwards. With no singles the remainder
      // is never computed.
      const g = slopes[k < singles ? (offset + k) % singles : k];
      const count = slopes.filter((o) => o.difficulty === g.difficulty).length;
      // The count keeps a run from giving up the last example of its present difficulty, which
      // would undo an earlier turn of the loop. The reach check comes second, so it runs only for
      // candidates that pass the count.
      if (count > 1 && canBe(model, g, difficulty)) {
        g.difficulty = difficulty;
        break;
      }
    }
  }
}

export function usesFor(rng: Random): string[] | undefined {
  // One draw decides all cases, so each call advances the source by the same amount. A draw of 0.1
  // gives no list, 0.23 gives both uses and 0.5 gives downhill alone. Any list returned here
  // contains downhill, which keeps the run in the parsed area.
  const r = rng.next();
  if (r < 0.2) return undefined;
  if (r < 0.26) return ["downhill", "skitour"];
  return ["downhill"];
}

function demoNordic(model: AreaModel): Point[] {
  // A cross-country trail along the valley floor below the village.
  const a: Point = { x: 900, y: -320, z: 1104 };
  // The trail drops just 8 m over about 2.4 km and stays below the 1110 m base of the village
  // face.
  const b: Point = { x: -1500, y: -180, z: 1096 };
  return curve(a, b, 0.04, model.rng);
}

/** The three documents of the practice area Demodal. */
export function demoAreaDocuments(): AreaDocuments {
  // The model is built afresh on each call, so repeated calls give equal documents. Difficulties
  // must be completed before runOutputs turns the groups into runs. The random source is shared by
  // these steps, so reordering them changes later draws.
  const model = buildModel(DEMO_LAYOUT);
  completeDifficulties(model);
  const { rng } = model;
  const project = projector(DEMO_LAYOUT);

  const runs: LineFeature[] = [];
  const outputs = runOutputs(model);
  outputs.forEach((run, k) => {
    // Ids count from 1 in output order. The twelfth run gets the number 12 in place of its text
    // id, so the ids stay unique even when compared as text.
    const n = k + 1;
    // One run carries a numeric id, as some exports do.
    const id = n === 12 ? 12 : `r${n}`;
    // Arguments are evaluated from left to right: the uses are drawn first, then the flag that is
    // true for about three runs in ten. Swapping or adding a draw would change all later runs.
    runs.push(runFeature(id, run, usesFor(rng), rng.chance(0.3), project));
  });
  // The trail is wrapped to look like a generated run, but its group is never added to the model.
  // It therefore takes no part in the spread of difficulties or in the reach checks.
  const nordic: RunOutput = {
    group: {
      sector: 0,
      kind: "slope",
      name: "Loipe Talboden",
      ref: undefined,
      difficulty: "easy",
      pieces: [],
      height: 0,
    },
    points: demoNordic(model),
  };
  // Taking the id from the list length continues the numbering, so after 60 runs the trail becomes
  // r61. Its uses lack downhill, which is why the parse drops it.
  runs.push(runFeature(`r${runs.length + 1}`, nordic, ["nordic"], false, project));

  // The drawing direction of a lift comes from its spec and not from chance; a spec without
  // topFirst counts as false.
  const lifts = model.lifts.map((lift, k) =>
    liftFeature(`l${k + 1}`, lift, lift.spec.topFirst === true, project),
  );

  // The position in the list gives the id, so the seventeenth hut, the one marked numericId, gets
  // the number 17 and the others get text such as h1.
  const huts = DEMO_HUTS.map((spec, k) => {
    const hut = placeHut(model, spec);
    return hutFeature(spec.numericId === true ? k + 1 : `h${k + 1}`, hut, project);
  });
  return { runs: collection(runs), lifts: collection(lifts), huts: collection(huts) };
}
