// Large synthetic areas, laid out on a grid of sectors, for benchmarks and scale tests.
import { usesFor } from "./demodal.ts";
import type { AreaDocuments, Coordinate, FeatureCollection, LineFeature, PointFeature } from "./documents.ts";
import { type HutSpec, placeHut } from "./huts.ts";
import type { Language, Layout, LiftSpec, SectorSpec } from "./layout.ts";
import {
  buildModel,
  collection,
  hutFeature,
  liftFeature,
  projector,
  runFeature,
  runOutputs,
} from "./output.ts";
import { createRandom, type Random } from "./random.ts";
import { RUN_NAMES } from "./runs.ts";

export interface AreaSize {
  /** Rows of sectors, alternating faces that look north and south over shared ridges and valleys. */
  rows: number;
  /** Sectors side by side in each row. */
  columns: number;
  huts: number;
  seed?: number;
}

const MAIN_TYPES = ["gondola", "chair_lift", "cable_car", "chair_lift", "funicular", "gondola", "chair_lift"];
const SIDE_TYPES = ["chair_lift", "t-bar", "chair_lift", "platter", "chair_lift"];
const DRAG_TYPES = ["drag_lift", "t-bar", "j-bar", "platter", "rope_tow", "chair_lift"];
const PRACTICE_TYPES = ["magic_carpet", "rope_tow"];

const LIFT_WORDS: Record<Language, Record<string, string>> = {
  de: {
    gondola: "Gondelbahn",
    cable_car: "Pendelbahn",
    chair_lift: "Sesselbahn",
    drag_lift: "Skilift",
    "t-bar": "Bügellift",
    "j-bar": "Ankerlift",
    platter: "Tellerlift",
    rope_tow: "Seillift",
    magic_carpet: "Förderband",
    funicular: "Standseilbahn",
  },
  fr: {
    gondola: "Télécabine",
    cable_car: "Téléphérique",
    chair_lift: "Télésiège",
    drag_lift: "Téléski",
    "t-bar": "Téléski",
    "j-bar": "Téléski",
    platter: "Téléski",
    rope_tow: "Fil-neige",
    magic_carpet: "Tapis",
    funicular: "Funiculaire",
  },
  it: {
    gondola: "Cabinovia",
    cable_car: "Funivia",
    chair_lift: "Seggiovia",
    drag_lift: "Skilift",
    "t-bar": "Sciovia",
    "j-bar": "Sciovia",
    platter: "Sciovia",
    rope_tow: "Manovia",
    magic_carpet: "Tappeto",
    funicular: "Funicolare",
  },
};

const HUT_WORDS: Record<Language, Record<string, string>> = {
  de: {
    restaurant: "Bergrestaurant",
    alpine_hut: "Hütte",
    cafe: "Café",
    bar: "Schirmbar",
    pub: "Stube",
    fast_food: "Kiosk",
  },
  fr: {
    restaurant: "Restaurant",
    alpine_hut: "Refuge",
    cafe: "Café",
    bar: "Bar",
    pub: "Pub",
    fast_food: "Snack",
  },
  it: {
    restaurant: "Ristorante",
    alpine_hut: "Rifugio",
    cafe: "Caffè",
    bar: "Bar",
    pub: "Pub",
    fast_food: "Snack",
  },
};

const HUT_KINDS: readonly (string | undefined)[] = [
  "restaurant",
  "alpine_hut",
  "restaurant",
  "cafe",
  "bar",
  "fast_food",
  "restaurant",
  "pub",
  "alpine_hut",
  undefined,
];

const SAMPLE_HOURS = [
  "Mo-Su 08:30-16:30",
  "Mo-Fr 09:00-16:00; Sa,Su 08:30-16:30",
  "Mo-Su 08:30-12:00,13:00-16:30",
  "Mo-Su 09:00-16:00; We off",
  "Dec-Apr Mo-Su 08:45-16:15",
];

const LANGUAGES: readonly Language[] = ["de", "fr", "it"];

function gridSector(rng: Random, r: number, c: number, index: number): SectorSpec {
  const length = 4000;
  const halfWidth = 800;
  const gapRidge = 250;
  const gapValley = 420;
  const pair = Math.floor(r / 2);
  const facesNorth = r % 2 === 0;
  // Rows 2k and 2k+1 share a ridge; rows 2k+1 and 2k+2 share a valley.
  const baseY = facesNorth
    ? pair * (2 * length + gapRidge + gapValley)
    : pair * (2 * length + gapRidge + gapValley) + 2 * length + gapRidge;
  const valley = Math.floor((r + 1) / 2);
  const baseElevation = 1150 + ((valley * 137 + c * 61) % 300) + rng.range(0, 20);
  const topElevation = 2450 + ((pair * 89 + c * 53) % 300) + rng.range(0, 30);
  const t = index;
  const lang = LANGUAGES[(r + c) % 3];
  const main = MAIN_TYPES[t % MAIN_TYPES.length];
  const side = SIDE_TYPES[t % SIDE_TYPES.length];
  const drag = DRAG_TYPES[t % DRAG_TYPES.length];
  const practice = PRACTICE_TYPES[t % PRACTICE_TYPES.length];
  const pool = RUN_NAMES[lang];
  const liftName = (type: string, k: number): string =>
    `${LIFT_WORDS[lang][type] ?? "Lift"} ${pool[(t * 5 + k * 7) % pool.length]}`;
  const lifts: LiftSpec[] = [
    {
      liftType: main,
      name: liftName(main, 0),
      bottom: [0, 2],
      top: [7, 2],
      mid: main === "gondola" ? [3, 2] : undefined,
      hours: t % 3 === 0 ? SAMPLE_HOURS[t % SAMPLE_HOURS.length] : undefined,
      across: 50,
    },
    { liftType: side, name: liftName(side, 1), bottom: [2, 0], top: [6, 0] },
    { liftType: drag, name: liftName(drag, 2), bottom: [1, 4], top: [4, 4], topFirst: t % 2 === 1 },
    {
      liftType: "chair_lift",
      name: liftName("chair_lift", 3),
      bottom: [4, 3],
      top: [7, 3],
      hours: t % 4 === 1 ? SAMPLE_HOURS[(t + 2) % SAMPLE_HOURS.length] : undefined,
    },
    {
      liftType: practice,
      name: liftName(practice, 4),
      bottom: [0, 2],
      practiceMeters: rng.range(110, 260),
      across: -60,
    },
  ];
  return {
    language: lang,
    x: c * (2 * halfWidth + 450) + rng.range(-60, 60),
    y: baseY + rng.range(-40, 40),
    uphillDegrees: (facesNorth ? 90 : 270) + rng.range(-3, 3),
    length,
    halfWidth,
    rows: 8,
    cols: 5,
    baseElevation,
    topElevation,
    tilt: rng.range(-60, 60),
    lifts,
  };
}

function gridLayout(size: AreaSize): Layout {
  const rng = createRandom((size.seed ?? 7) ^ 0x5eed);
  const sectors: SectorSpec[] = [];
  const links: [number, number][] = [];
  for (let r = 0; r < size.rows; r++) {
    for (let c = 0; c < size.columns; c++) {
      const index = r * size.columns + c;
      sectors.push(gridSector(rng, r, c, index));
      if (c > 0) links.push([index - 1, index]);
      if (r > 0) links.push([index - size.columns, index]);
    }
  }
  return {
    lon: 9.412,
    lat: 46.384,
    seed: size.seed ?? 7,
    sectors,
    links,
    runEdges: [1, 2, 3, 2, 3, 3, 3],
    pieceChance: 0.3,
    branchChance: 0.35,
    fillChance: 0.5,
  };
}

/** A made-up area of the given size, built in memory. */
export function generateArea(size: AreaSize): AreaDocuments {
  const layout = gridLayout(size);
  const model = buildModel(layout);
  const { rng } = model;
  const project = projector(layout);
  const runs = runOutputs(model).map((run, k) =>
    runFeature(`r${k + 1}`, run, usesFor(rng), rng.chance(0.3), project),
  );
  const lifts = model.lifts.map((lift, k) =>
    liftFeature(`l${k + 1}`, lift, lift.spec.topFirst === true || rng.chance(0.15), project),
  );
  const huts: PointFeature[] = [];
  const sectors = layout.sectors.length;
  for (let k = 0; k < size.huts; k++) {
    const sector = k % sectors;
    const lang = layout.sectors[sector].language;
    const kind = HUT_KINDS[k % HUT_KINDS.length];
    const liftCount = layout.sectors[sector].lifts.length;
    const lap = Math.floor(k / sectors);
    const spec: HutSpec = {
      kind,
      name: `${HUT_WORDS[lang][kind ?? "restaurant"]} ${RUN_NAMES[lang][(k * 7 + 3) % RUN_NAMES[lang].length]}`,
      sector,
      lift: lap % liftCount,
      at: lap % 2 === 0 ? "top" : "bottom",
      hours: rng.chance(0.4) ? rng.pick(SAMPLE_HOURS) : undefined,
      website: rng.chance(0.35) ? `https://hut-${k + 1}.test/` : undefined,
      menu: rng.chance(0.15) ? `https://hut-${k + 1}.test/menu` : undefined,
    };
    huts.push(hutFeature(`h${k + 1}`, placeHut(model, spec), project));
  }
  return { runs: collection(runs), lifts: collection(lifts), huts: collection(huts) };
}

/** The large synthetic area, at the scale of the largest real area of the catalogue. */
export function largeAreaDocuments(): AreaDocuments {
  return generateArea({ rows: 5, columns: 7, huts: 260, seed: 7 });
}

/**
 * `count` copies of an area in a square block, west to east and then south to north, far enough apart
 * that no walk or hut links two of them: an area `count` times the size, for measuring how costs grow
 * with an area's size (generating one that large from scratch takes minutes). The first copy keeps its
 * ids; copy k prefixes them with "k-".
 */
export function tiledArea(docs: AreaDocuments, count: number): AreaDocuments {
  let west = Infinity;
  let east = -Infinity;
  let south = Infinity;
  let north = -Infinity;
  const extend = (c: Coordinate): void => {
    west = Math.min(west, c[0]);
    east = Math.max(east, c[0]);
    south = Math.min(south, c[1]);
    north = Math.max(north, c[1]);
  };
  for (const f of [...docs.runs.features, ...docs.lifts.features])
    for (const c of f.geometry.coordinates) extend(c);
  for (const f of docs.huts.features) extend(f.geometry.coordinates);
  // About 3 km between copies: far beyond every reach of the graph.
  const gap = 0.03;
  const side = Math.ceil(Math.sqrt(count));
  const shifted = <F extends LineFeature | PointFeature>(f: F, k: number): F => {
    if (k === 0) return f;
    const dLon = (k % side) * (east - west + gap);
    const dLat = Math.floor(k / side) * (north - south + gap);
    const move = (c: Coordinate): Coordinate => [c[0] + dLon, c[1] + dLat, c[2]];
    const id = `${k}-${f.id}`;
    const properties: Record<string, unknown> = { ...f.properties, id };
    // A lift's declared mid stations are positions too.
    const stations = f.properties.stations;
    if (Array.isArray(stations)) properties.stations = (stations as Coordinate[]).map(move);
    if (f.geometry.type === "Point") {
      return { ...f, id, properties, geometry: { type: "Point", coordinates: move(f.geometry.coordinates) } };
    }
    return {
      ...f,
      id,
      properties,
      geometry: { type: "LineString", coordinates: f.geometry.coordinates.map(move) },
    };
  };
  const copies = <F extends LineFeature | PointFeature>(doc: FeatureCollection<F>): FeatureCollection<F> =>
    collection(Array.from({ length: count }, (_, k) => doc.features.map((f) => shifted(f, k))).flat());
  return { runs: copies(docs.runs), lifts: copies(docs.lifts), huts: copies(docs.huts) };
}
