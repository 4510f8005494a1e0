// The command line of `npm run import-area`.

import { parseCatalogue } from "../../src/area/features.ts";
import { type Bbox, parseBbox } from "../../src/areaBuild/bbox.ts";
import { countryCode, isAreaId } from "./catalogue.ts";
import { CONTACT_VARIABLE } from "./overpass.ts";

/**
 * This text is not read by the parser: a flag works only when it is also listed in VALUE_FLAGS or
 * SWITCHES. The defaults quoted here are typed out by hand, so a change to the constants below or
 * to the --out fallback in parseArgs must be repeated here.
 */
export const USAGE = `Import a ski area from OpenStreetMap data into public/data/<id>/ and the catalogue.

  npm run import-area -- --id <id> --name <name> [--country CC] --bbox <west,south,east,north> [options]
  npm run import-area -- --id <id> --name <name> --input <file> [--input <file> ...] [options]
  npm run import-area -- --check <id> [--out <dir>]

Sources: without --input the Overpass API is asked for the box. --input reads local files instead,
by their content: OSM PBF (.osm.pbf), OSM XML, Overpass JSON, or GeoJSON (OpenSkiMap runs/lifts exports,
OSM-derived line extracts, huts as points), each of them also gzip-compressed. Files over 512 MB are
streamed and need one of the choices below. To choose one area out of a larger file:
  --bbox <w,s,e,n>        keep features with a point inside the box
  --ski-area <id>         keep the runs and lifts OpenSkiMap lists under this ski-area id
  --site <relation id>    keep the members of this OSM site=piste relation and what lies inside its outline
With --ski-area or --site, huts stay when they lie within 500 m of a chosen run or lift.

Options:
  --country CC            two-letter country code for the catalogue
  --open HH:MM --close HH:MM   the area's usual lift hours for the catalogue
  --data-date YYYY-MM-DD  day of the OpenStreetMap data, shown with the credit in the app
  --dem <file>            heights from an elevation file instead of the elevation service (repeatable,
                          for areas across tile edges): SRTM .hgt or .hgt.zip (1 or 3 arc-seconds),
                          GeoTIFF in longitude/latitude, or an elevation grid JSON; where files
                          overlap, the first given answers
  --grid <file>           the same as --dem
  --no-elevation          leave every height at 0
  --only-with-heights     leave out the runs, lifts and huts that the elevation data does not cover
  --offline               contact no service: heights from --dem or none
  --out <dir>             data folder (default public/data)
  --catalogue <file>      catalogue to update (default <out>/areas.json)
  --overpass-url <url>    Overpass interpreter (default https://overpass-api.de/api/interpreter)
  --elevation-url <url>   elevation service origin, /v1/elevation is added (default https://api.open-meteo.com)
  --cache <file>          cache of heights already fetched (default node_modules/.cache/lumaro/elevation.json)
  --contact <address>     e-mail or web address sent in the User-Agent of Overpass and elevation requests
                          (default: the environment variable LUMARO_IMPORT_CONTACT)
  --dry-run               read, check and report, write nothing
  --help                  this text`;

export const DEFAULT_OVERPASS_URL = "https://overpass-api.de/api/interpreter";
export const DEFAULT_ELEVATION_URL = "https://api.open-meteo.com";
export const DEFAULT_CACHE = "node_modules/.cache/lumaro/elevation.json";

/**
 * What an import runs with once parseArgs has accepted the command line. An optional field is
 * undefined when its flag was not given, and any text in it has passed its check where there is
 * one.
 */
export interface ImportOptions {
  id: string;
  name: string;
  country?: string;
  bbox?: Bbox;
  /**
   * May be empty, but then bbox is set: parseArgs refuses a command line with neither.
   */
  inputs: string[];
  liftHours?: { open: string; close: string };
  dataDate?: string;
  /**
   * One path, the last --grid given, while dems collects each --dem in order.
   */
  grid?: string;
  /** Elevation files (--dem), read after --grid. */
  dems: string[];
  skiArea?: string;
  site?: number;
  /** Sent in the User-Agent of every request. */
  contact?: string;
  noElevation: boolean;
  onlyWithHeights: boolean;
  offline: boolean;
  out: string;
  /**
   * Left undefined when not given, as the default depends on the data folder.
   */
  catalogue?: string;
  overpassUrl: string;
  elevationUrl: string;
  cache: string;
  dryRun: boolean;
}

/**
 * A check needs only the id and the data folder, so the other flags are not carried along with it.
 */
export type Command =
  { kind: "help" } | { kind: "check"; id: string; out: string } | { kind: "import"; options: ImportOptions };

/**
 * Problems with the arguments come back as text for the caller to show. Only the first one found
 * is reported.
 */
export type ParsedArgs = { ok: true; command: Command } | { ok: false; error: string };

/**
 * Each of these takes the argument after it as its value. A flag that is in neither this set nor
 * SWITCHES is refused as unknown.
 */
const VALUE_FLAGS = new Set([
  "--id",
  "--name",
  "--country",
  "--bbox",
  "--input",
  "--open",
  "--close",
  "--data-date",
  "--grid",
  "--out",
  "--catalogue",
  "--overpass-url",
  "--elevation-url",
  "--cache",
  "--check",
  "--dem",
  "--ski-area",
  "--site",
  "--contact",
]);
const SWITCHES = new Set(["--no-elevation", "--only-with-heights", "--offline", "--dry-run", "--help"]);
/**
 * Hours 0 to 23 with one or two digits, minutes 00 to 59: 8:30 and 08:30 pass, 24:00 does not. The
 * text is kept as typed, so 8:30 is not padded.
 */
const CLOCK = /^([01]?\d|2[0-3]):[0-5]\d$/;

/**
 * The URL constructor throws on text that is no absolute address, which counts as a no here. Other
 * schemes, such as ftp, parse but are refused; the protocol is compared with its colon.
 */
function isHttpUrl(text: string): boolean {
  try {
    const url = new URL(text);
    return url.protocol === "http:" || url.protocol === "https:";
  } catch {
    return false;
  }
}

/** Where the contact comes from when --contact is not given. */
export type ArgsEnvironment = Readonly<Record<string, string | undefined>>;

/**
 * Collects all arguments first and checks them afterwards, so their order on the command line does
 * not matter. After the loop --help wins over --check, and --check over an import.
 */
export function parseArgs(argv: readonly string[], environment: ArgsEnvironment = {}): ParsedArgs {
  // A list per flag, because --input and --dem may be repeated and keep every value.
  const values = new Map<string, string[]>();
  const switches = new Set<string>();
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (SWITCHES.has(arg)) switches.add(arg);
    else if (VALUE_FLAGS.has(arg)) {
      const value = argv[i + 1];
      // A following flag is not swallowed as a value: "--name --id x" reports that --name needs
      // one. A single dash is let through, since a box west of Greenwich starts with a minus sign.
      if (value === undefined || value.startsWith("--")) return { ok: false, error: `${arg} needs a value` };
      // Appending keeps the order given, which counts for --dem: where files overlap, the first
      // one answers.
      values.set(arg, [...(values.get(arg) ?? []), value]);
      // Steps over the value, which would otherwise be looked at as an argument itself and refused
      // as unknown.
      i++;
    } else return { ok: false, error: `unknown argument ${arg}` };
  }
  // The last value wins for a flag meant to be given once: "--out a --out b" yields b.
  const one = (flag: string): string | undefined => values.get(flag)?.at(-1);
  // Stands before the required flags are checked, so --help works alone, but after the loop, so an
  // unknown argument is still reported.
  if (switches.has("--help")) return { ok: true, command: { kind: "help" } };
  const out = one("--out") ?? "public/data";
  const check = one("--check");
  // Returns before --id, --name and a source are asked for, as a check needs none of them.
  if (check !== undefined) {
    if (!isAreaId(check)) return { ok: false, error: `"${check}" is not an area id (a lower-case slug)` };
    return { ok: true, command: { kind: "check", id: check, out } };
  }
  const id = one("--id");
  const name = one("--name")?.trim();
  if (id === undefined || !isAreaId(id))
    return { ok: false, error: "--id must be a lower-case slug such as la-clusaz" };
  if (name === undefined || name === "") return { ok: false, error: "--name is needed" };
  const inputs = values.get("--input") ?? [];
  const bboxText = one("--bbox");
  const bbox = bboxText === undefined ? undefined : parseBbox(bboxText);
  // parseBbox gives undefined for a bad box, and bbox is also undefined without the flag. Testing
  // the text as well tells the two apart.
  if (bboxText !== undefined && bbox === undefined)
    return { ok: false, error: "--bbox must be west,south,east,north in degrees, at most 2° each way" };
  if (inputs.length === 0 && bbox === undefined) return { ok: false, error: "give --bbox or --input" };
  const skiArea = one("--ski-area")?.trim();
  const siteText = one("--site");
  // Without files the data is fetched for the box, and there is nothing to choose from, even when
  // --bbox is given.
  if (inputs.length === 0 && (skiArea !== undefined || siteText !== undefined))
    return { ok: false, error: "--ski-area and --site choose out of --input files" };
  const offline = switches.has("--offline");
  if (inputs.length === 0 && offline) return { ok: false, error: "--offline needs --input files" };
  if (switches.has("--only-with-heights") && switches.has("--no-elevation"))
    return { ok: false, error: "--only-with-heights needs heights: drop --no-elevation" };
  // Holds what has a default or is already checked. The remaining fields are added below, each
  // after its own check.
  const options: ImportOptions = {
    id,
    name,
    bbox,
    inputs,
    dems: values.get("--dem") ?? [],
    noElevation: switches.has("--no-elevation"),
    onlyWithHeights: switches.has("--only-with-heights"),
    offline,
    out,
    overpassUrl: one("--overpass-url") ?? DEFAULT_OVERPASS_URL,
    elevationUrl: one("--elevation-url") ?? DEFAULT_ELEVATION_URL,
    cache: one("--cache") ?? DEFAULT_CACHE,
    dryRun: switches.has("--dry-run"),
  };
  if (!isHttpUrl(options.overpassUrl) || !isHttpUrl(options.elevationUrl))
    return { ok: false, error: "service addresses must be http or https URLs" };
  const country = one("--country");
  if (country !== undefined) {
    // The code that countryCode returns is stored, not the text as typed.
    const code = countryCode(country);
    if (code === undefined) return { ok: false, error: "--country must be a two-letter code such as FR" };
    options.country = code;
  }
  const open = one("--open");
  const close = one("--close");
  // True when exactly one of the two is given.
  if ((open === undefined) !== (close === undefined))
    return { ok: false, error: "give --open and --close together" };
  if (open !== undefined && close !== undefined) {
    if (!CLOCK.test(open) || !CLOCK.test(close))
      return { ok: false, error: "lift hours must look like 08:30" };
    options.liftHours = { open, close };
  }
  const dataDate = one("--data-date");
  if (dataDate !== undefined) {
    // The catalogue's own parser decides what a valid date is: a one-entry catalogue with a
    // placeholder id goes through it, and the date must come back unchanged. A date it drops, or a
    // catalogue it rejects, compares as undefined and is refused.
    if (parseCatalogue([{ id: "x", dataDate }])?.[0]?.dataDate !== dataDate)
      return { ok: false, error: "--data-date must look like 2025-01-19" };
    options.dataDate = dataDate;
  }
  const grid = one("--grid");
  if (grid !== undefined) options.grid = grid;
  const catalogue = one("--catalogue");
  if (catalogue !== undefined) options.catalogue = catalogue;
  if (skiArea !== undefined) {
    if (!/^[\w.:-]{1,100}$/.test(skiArea))
      return { ok: false, error: "--ski-area must be an OpenSkiMap ski-area id (letters, digits, - _ . :)" };
    options.skiArea = skiArea;
  }
  if (siteText !== undefined) {
    // Accepts 3445954, r3445954 and relation/3445954 in either case. At most 15 digits stay below
    // 2^53, so Number holds the id exactly.
    const match = /^(?:relation\/|r)?(\d{1,15})$/i.exec(siteText.trim());
    if (match === null)
      return { ok: false, error: "--site must be the id of an OSM relation, such as 3445954" };
    options.site = Number(match[1]);
  }
  // The flag goes before the environment variable. An empty --contact does not fall back to the
  // variable, as ?? passes over undefined only, so it switches the contact off for this run.
  const contact = (one("--contact") ?? environment[CONTACT_VARIABLE])?.trim();
  if (contact !== undefined && contact !== "") {
    // The text ends up in a request header, where line breaks and other control characters must
    // not appear, and round brackets delimit a comment in a User-Agent.
    if (!/^[\x20-\x7e]{1,200}$/.test(contact) || /[()]/.test(contact))
      return {
        ok: false,
        error: "--contact must be a plain e-mail or web address (printable ASCII, no brackets)",
      };
    options.contact = contact;
  }
  return { ok: true, command: { kind: "import", options } };
}
