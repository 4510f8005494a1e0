// Runs: lattice edges cut into runs and pieces, with names, numbers and difficulties.
import { type AreaModel, curve, type Language, type Node, type RunEdge, type RunGroup } from "./layout.ts";
import type { Random } from "./random.ts";

/**
 * Each name may stand only once in its list: nameRuns finds its place with indexOf, so a second
 * copy would throw the search for an unused name back to the first.
 */
export const RUN_NAMES: Record<Language, readonly string[]> = {
  de: [
    "Sonnenhang",
    "Alpweid",
    "Tannenweg",
    "Gamsrinne",
    "Edelweisspiste",
    "Hirschsprung",
    "Bergkristall",
    "Wolkenpfad",
    "Murmeltierweg",
    "Enzianhang",
    "Lärchenwald",
    "Steinbockabfahrt",
    "Föhnwind",
    "Gratweg",
    "Silberdistel",
    "Schneerose",
    "Adlerflug",
    "Bachtobel",
    "Arvenwald",
    "Kuhweide",
    "Kristallrinne",
    "Mondschein",
    "Birkenhain",
    "Almrausch",
  ],
  fr: [
    "Col de Brume",
    "La Combe",
    "Les Marmottes",
    "Le Lac Gelé",
    "Les Crêtes",
    "La Bergerie",
    "Les Gentianes",
    "Le Chamois",
    "Brouillard",
    "Les Myrtilles",
    "L'Aiguille",
    "Le Grand Pré",
    "Les Sapins",
    "La Source",
    "Le Renard",
    "Les Lutins",
    "La Cascade",
    "Le Belvédère",
    "La Clairière",
    "Le Givre",
    "Les Rhodos",
    "La Traversée",
  ],
  it: [
    "Pian dei Fiori",
    "Larice",
    "Cresta Bianca",
    "Stella Alpina",
    "Camoscio",
    "Bosco Nero",
    "Nuvola",
    "Genziana",
    "Rododendro",
    "Valletta",
    "Aquila",
    "Ruscello",
    "Pineta",
    "Marmotta",
    "Sentiero del Sole",
    "Cervo",
    "Brezza",
    "Neve Fresca",
    "Ghiro",
    "Mirtillo",
    "Sorgente",
    "Capriolo",
  ],
};

const LINK_NAMES: Record<Language, readonly string[]> = {
  de: ["Verbindung", "Übergang", "Querweg"],
  fr: ["Liaison", "Passage", "Traversée"],
  it: ["Collegamento", "Passaggio", "Traverso"],
};

const PRACTICE_NAMES: Record<Language, string> = {
  de: "Übungshang",
  fr: "Jardin des neiges",
  it: "Campo scuola",
};

/**
 * Gives each edge a group. The walk takes the edges that start in the lattices, links aside; the
 * last loop gives those left over groups of their own. nameRuns needs the pieces and heights set
 * here.
 */
export function cutRuns(model: AreaModel): void {
  const { rng, layout } = model;
  // Height of a node as a share of its sector, 0 at the bottom row and 1 at the top: row 4 of 9
  // rows gives 4 / 8 = 0.5.
  const byHeight = (n: Node): number => (n.row < 0 ? 0 : n.row / (model.frames[n.sector].spec.rows - 1));
  const newGroup = (first: RunEdge): RunGroup => {
    const g: RunGroup = {
      sector: first.from.sector >= 0 ? first.from.sector : first.to.sector,
      kind: first.kind,
      name: undefined,
      ref: undefined,
      difficulty: undefined,
      pieces: [],
      height: byHeight(first.from),
    };
    model.groups.push(g);
    return g;
  };
  for (let s = 0; s < model.lattices.length; s++) {
    // Top rows come first, so runs start as high as they can. The fixed order also keeps the
    // random draws, and with them the area, the same for one seed.
    const nodes = model.lattices[s]
      .flat()
      .filter((n) => n.active)
      .sort((a, b) => b.row - a.row || a.col - b.col);
    const untaken = (n: Node): RunEdge[] => n.out.filter((e) => e.group === undefined && e.kind !== "link");
    for (const start of nodes) {
      while (untaken(start).length > 0) {
        let cur = start;
        let group: RunGroup | undefined;
        for (;;) {
          const piece: RunEdge[] = [];
          // The length aimed for; a piece ends sooner where no untaken edge leads on. A 0 in
          // runEdges would take no edge and bring the outer while no further.
          const want = rng.pick(layout.runEdges);
          while (piece.length < want) {
            const options = untaken(cur);
            if (options.length === 0) break;
            const straight = options.find((e) => e.straight);
            // The second pick may still hit the straight edge: with one other option it is taken
            // with 0.6 + 0.4 × 0.5 = 0.8.
            const e = straight !== undefined && rng.chance(0.6) ? straight : rng.pick(options);
            if (group === undefined) group = newGroup(e);
            e.group = group;
            piece.push(e);
            cur = e.to;
          }
          if (group === undefined || piece.length === 0) break;
          group.pieces.push(piece);
          if (untaken(cur).length === 0 || !rng.chance(layout.pieceChance)) break;
        }
      }
    }
  }
  // Link, practice and repair edges outside the lattice walk: links chain through their half-way node.
  for (const e of model.edges) {
    // This also passes over the second half of a link, provided its first half comes earlier in
    // model.edges and has claimed it.
    if (e.group !== undefined) continue;
    const g = newGroup(e);
    const piece = [e];
    e.group = g;
    g.pieces.push(piece);
    // A negative sector marks the half-way node. Its outgoing edge becomes the last piece, from
    // which nameRuns reads the sector the link leads to.
    if (e.kind === "link" && e.to.sector < 0) {
      const rest = e.to.out[0];
      rest.group = g;
      g.pieces.push([rest]);
    }
  }
}

type Weights = readonly (readonly [string | undefined, number])[];

const BASE_WEIGHTS: Weights = [
  ["novice", 10],
  ["easy", 24],
  ["intermediate", 38],
  ["advanced", 18],
  ["expert", 5],
  [undefined, 5],
];
const MID_WEIGHTS: Weights = [
  ["novice", 2],
  ["easy", 6],
  ["intermediate", 38],
  ["advanced", 32],
  ["expert", 15],
  ["freeride", 2],
  ["extreme", 1],
  [undefined, 4],
];
const HIGH_WEIGHTS: Weights = [
  ["easy", 3],
  ["intermediate", 28],
  ["advanced", 32],
  ["expert", 22],
  ["freeride", 7],
  ["extreme", 4],
  [undefined, 4],
];

/**
 * Takes the weights off a random r until it falls below 0. With BASE_WEIGHTS and r = 40: 30 after
 * novice, 6 after easy, -32 after intermediate, which is returned. The last entry answers if r
 * never gets below 0.
 */
function weighted(rng: Random, weights: Weights): string | undefined {
  let total = 0;
  for (const [, w] of weights) total += w;
  let r = rng.range(0, total);
  for (const [value, w] of weights) {
    r -= w;
    if (r < 0) return value;
  }
  return weights[weights.length - 1][0];
}

export function nameRuns(model: AreaModel): void {
  const { rng } = model;
  const used = model.frames.map(() => new Set<string>());
  let ref = 0;
  for (const g of model.groups) {
    const lang = model.frames[g.sector].spec.language;
    if (g.kind === "practice") {
      g.name = PRACTICE_NAMES[lang];
      g.difficulty = "novice";
      continue;
    }
    // Counts runs that end up without a ref too, so numbers can have gaps but are not given twice.
    ref++;
    const pool = RUN_NAMES[lang];
    if (g.kind === "link") {
      // The second word comes from the target sector's language: a link from a German to a French
      // sector can be called "Verbindung Le Givre".
      const target = model.frames[g.pieces[g.pieces.length - 1][0].to.sector];
      g.name = `${rng.pick(LINK_NAMES[lang])} ${rng.pick(RUN_NAMES[target.spec.language])}`;
      g.ref = String(ref);
      g.difficulty = rng.chance(0.5) ? "easy" : "intermediate";
      continue;
    }
    let name: string | undefined = pool[rng.int(0, pool.length - 1)];
    // Steps on to the next unused name, from the last back to the first. After a full round it
    // gives up, so a sector with more runs than names repeats some.
    for (let k = 0; used[g.sector].has(name) && k < pool.length; k++)
      name = pool[(pool.indexOf(name) + 1) % pool.length];
    // Marked as used before the name may be dropped, so an unnamed run still uses one up.
    used[g.sector].add(name);
    if (rng.chance(0.12)) name = undefined;
    g.name = name;
    g.ref = rng.chance(0.88) ? String(ref) : undefined;
    g.difficulty = weighted(rng, g.height < 0.3 ? BASE_WEIGHTS : g.height < 0.7 ? MID_WEIGHTS : HIGH_WEIGHTS);
  }
}

/**
 * Draws from the shared random source, so moving this call among the other steps changes what they
 * draw.
 */
export function shapeEdges(model: AreaModel): void {
  for (const e of model.edges) e.points = curve(e.from, e.to, e.swing, model.rng);
}
