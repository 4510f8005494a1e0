// The real areas that ship in public/data, with the exact import command of each: the single record the
// re-import guard runs and the areas' notes quote. Paths are relative to the checkout, with the raw data
// read in place from ../shared.

export interface ShippedArea {
  id: string;
  /** The arguments after `npm run import-area --`. */
  args: string[];
}

const EXTRACTS = "../shared/osm-extracts";
const REAL = "../shared/real-areas";

function andorran(id: string, name: string): ShippedArea {
  return {
    id,
    args: [
      ...["--id", id, "--name", name, "--country", "AD", "--data-date", "2025-01-19"],
      ...["--input", `${EXTRACTS}/${id}/${id}.osm`, "--grid", `${EXTRACTS}/${id}/${id}-terrain-srtm3.json`],
      "--offline",
    ],
  };
}

export const SHIPPED_AREAS: readonly ShippedArea[] = [
  andorran("grandvalira", "Grandvalira"),
  andorran("vallnord-pal-arinsal", "Vallnord Pal-Arinsal"),
  andorran("ordino-arcalis", "Ordino-Arcalís"),
  {
    id: "flaine",
    args: [
      ...["--id", "flaine", "--name", "Flaine", "--country", "FR"],
      ...["--input", `${REAL}/flaine/pistes.geojson`, "--grid", `${REAL}/flaine/flaine-terrain-cop30.json`],
      "--only-with-heights",
      "--offline",
    ],
  },
];

/** The command line as a maintainer types it. */
export function importCommand(area: ShippedArea): string {
  const quoted = area.args.map((a) => (/^[\w./:-]+$/.test(a) ? a : `"${a}"`));
  return `npm run import-area -- ${quoted.join(" ")}`;
}
