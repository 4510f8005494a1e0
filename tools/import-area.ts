// Imports a real ski area from OpenStreetMap data into public/data/<id>/ and the catalogue, and checks
// an imported area over the routing graph: `npm run import-area -- --help`.

import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { parseAreaFeatures } from "../src/area/features.ts";
import { finishArea } from "../src/areaBuild/areaFiles.ts";
import { areaBounds } from "../src/areaBuild/bbox.ts";
import {
  applyHeights,
  cacheLookup,
  type ElevationReply,
  fetchHeights,
  formatHeightCache,
  formatWait,
  type HeightLookup,
  parseCallHistory,
  parseHeightCache,
  pointsWithoutHeight,
  recentCalls,
  retryAfterSeconds,
} from "../src/areaBuild/elevation.ts";
import { formatCollection, type ImportedArea } from "../src/areaBuild/importedArea.ts";
import { overpassQuery, overpassRemarkError, readOverpassJson } from "../src/areaBuild/overpass.ts";
import { mapOsmData } from "../src/areaBuild/tagMapping.ts";
import { formatCatalogue, upsertCatalogueEntry } from "./importer/catalogue.ts";
import { checkArea, formatCheckReport } from "./importer/checkReport.ts";
import { type ImportOptions, parseArgs, USAGE } from "./importer/cliArgs.ts";
import { type DemTile, tilesLookup } from "./importer/dem.ts";
import { readDemFile } from "./importer/demFiles.ts";
import { keepWithHeights } from "./importer/heightCoverage.ts";
import { liftHoursReport } from "./importer/hoursCheck.ts";
import { userAgent } from "./importer/overpass.ts";
import { readInputFiles, STREAM_ABOVE_BYTES } from "./importer/readInputs.ts";

/**
 * The global console fits this shape, so main can default to it. Progress, warnings and reports go
 * through log; a failure that sets a non-zero exit code goes through error.
 */
export interface Console {
  log: (line: string) => void;
  error: (line: string) => void;
}

/** What the importer takes from outside besides its arguments; tests give their own. */
export interface ImportEnvironment {
  /** Inputs with more content than this are streamed. */
  streamAboveBytes: number;
  /**
   * Milliseconds since the epoch, as Date.now gives them. The elevation call history and the
   * Retry-After header are both judged against this clock.
   */
  now: () => number;
  wait: (ms: number) => Promise<void>;
  /** Read for the contact when --contact is not given. */
  variables: Readonly<Record<string, string | undefined>>;
}

/**
 * The order matters: runCheck hands the parsed files to parseAreaFeatures by position. The names
 * are also the file names and the keys into the finished documents.
 */
const AREA_FILES = ["runs", "lifts", "huts"] as const;

/**
 * Marks a failure that can be told to the user in one line. main prints its message and returns 1;
 * any other error passes through with its stack.
 */
class ImportFailure extends Error {}

/**
 * Reading and parsing have separate try blocks so that a missing file and a malformed one give
 * different messages; `what` names the file's role in both.
 */
function readJsonFile(path: string, what: string): unknown {
  let text: string;
  try {
    text = readFileSync(path, "utf8");
  } catch {
    throw new ImportFailure(`${what} ${path} cannot be read`);
  }
  try {
    return JSON.parse(text);
  } catch {
    throw new ImportFailure(`${what} ${path} is not JSON`);
  }
}

/** Writes beside the target and renames, so an interrupted import never leaves half a file. */
function writeAtomically(path: string, text: string): void {
  mkdirSync(dirname(path), { recursive: true });
  // The temporary file sits in the target's own folder, because a rename replaces the target in
  // one step only within one file system. The process id keeps two imports running at once from
  // sharing it.
  const temporary = `${path}.${process.pid}.tmp`;
  writeFileSync(temporary, text);
  renameSync(temporary, path);
}

async function answerJson(response: Response, what: string): Promise<unknown> {
  // The status is tested before the body is read, since an error answer is often an HTML page and
  // would otherwise be reported as bad JSON, hiding the status.
  if (!response.ok) throw new ImportFailure(`${what} answered ${response.status} ${response.statusText}`);
  try {
    return await response.json();
  } catch {
    throw new ImportFailure(`${what} answered something that is not JSON`);
  }
}

async function readSources(
  options: ImportOptions,
  out: Console,
  environment: ImportEnvironment,
): Promise<ImportedArea> {
  // Overpass is asked only when there is a box and no input file. With input files the box becomes
  // a filter on what they hold, further down.
  if (options.inputs.length === 0 && options.bbox !== undefined) {
    out.log(`Asking ${options.overpassUrl} for the box ...`);
    let response: Response;
    try {
      // fetch rejects when no response arrives at all; an HTTP error status still resolves and is
      // left to answerJson.
      response = await fetch(options.overpassUrl, {
        method: "POST",
        headers: {
          "User-Agent": userAgent(options.contact),
          "Content-Type": "application/x-www-form-urlencoded",
        },
        body: new URLSearchParams({ data: overpassQuery(options.bbox) }).toString(),
      });
    } catch (error) {
      throw new ImportFailure(
        `Overpass cannot be reached: ${error instanceof Error ? error.message : error}`,
      );
    }
    const answer = await answerJson(response, "Overpass");
    // Overpass can answer with status 200 and a remark when a query ran out of time or memory.
    // Without this test a cut-off area would be imported as if it were whole.
    const remark = overpassRemarkError(answer);
    if (remark !== undefined) throw new ImportFailure(`Overpass gave an incomplete answer: ${remark}`);
    const data = readOverpassJson(answer);
    if (data === undefined) throw new ImportFailure("the Overpass answer has no elements");
    return mapOsmData(data);
  }
  const read = await readInputFiles(
    options.inputs,
    { box: options.bbox, skiArea: options.skiArea, site: options.site },
    { streamAboveBytes: environment.streamAboveBytes },
    out.log,
  );
  if (!read.ok) throw new ImportFailure(read.error);
  return read.area;
}

/** The tiles of every elevation file, cut to the area where a file is large. */
async function demTiles(paths: readonly string[], area: ImportedArea, out: Console): Promise<DemTile[]> {
  const box = areaBounds(area, 0.01);
  const tiles: DemTile[] = [];
  for (const path of paths) {
    const read = await readDemFile(path, box);
    // The separator depends on how the error begins: one starting with "cannot" continues the
    // sentence after the path, any other follows a colon.
    if (!read.ok)
      throw new ImportFailure(
        `elevation file ${path}${read.error.startsWith("cannot") ? " " : ": "}${read.error}`,
      );
    // A file without tiles in the box is reported but is no failure, so a set of files may include
    // some that lie beyond the area.
    out.log(
      read.tiles.length === 0
        ? `${path}: ${read.format}, outside the area`
        : `${path}: ${read.format}, ${read.tiles.map((t) => `${t.cols}×${t.rows}`).join(", ")} samples`,
    );
    tiles.push(...read.tiles);
  }
  return tiles;
}

/**
 * Picks the height source in a fixed order: elevation files first, then none if the user declined
 * the network, then the online service with its cache. Undefined means that there is no source,
 * and runImport then warns.
 */
async function heightLookup(
  area: ImportedArea,
  options: ImportOptions,
  out: Console,
  environment: ImportEnvironment,
): Promise<HeightLookup | undefined> {
  const files = [...(options.grid !== undefined ? [options.grid] : []), ...options.dems];
  // Files win even when offline or noElevation is set, because those options are looked at only
  // afterwards.
  if (files.length > 0) return tilesLookup(await demTiles(files, area, out));
  if (options.noElevation || options.offline) return undefined;
  // A missing cache starts as an empty object, but one that exists and cannot be parsed stops the
  // import instead of being overwritten by the next save. The same file holds the heights and the
  // call history.
  const cacheFile = existsSync(options.cache) ? readJsonFile(options.cache, "elevation cache") : {};
  const cache = parseHeightCache(cacheFile);
  const history = recentCalls(parseCallHistory(cacheFile), environment.now());
  const points = pointsWithoutHeight(area, cache);
  out.log(`Heights: ${points.length} points to ask ${options.elevationUrl} for, ${cache.size} in the cache`);
  const agent = userAgent(options.contact);
  const get = async (url: string): Promise<ElevationReply> => {
    const response = await fetch(url, { headers: { "User-Agent": agent } });
    let body: unknown;
    try {
      // An answer that is not JSON becomes an undefined body rather than an exception, so its
      // status and Retry-After still reach fetchHeights.
      body = await response.json();
    } catch {
      body = undefined;
    }
    const reply: ElevationReply = { status: response.status, body };
    const retryAfter = retryAfterSeconds(response.headers.get("Retry-After"), environment.now());
    if (retryAfter !== undefined) reply.retryAfterSeconds = retryAfter;
    return reply;
  };
  // Works on the same cache and history objects that fetchHeights is given. It runs on its
  // onAnswer callback, so an interrupted import can resume from the heights already saved.
  const save = (): void =>
    writeAtomically(options.cache, formatHeightCache(cache, recentCalls(history, environment.now())));
  const result = await fetchHeights(points, get, options.elevationUrl, cache, {
    history,
    now: environment.now,
    wait: environment.wait,
    onAnswer: save,
    onWait: (ms, reason) => out.log(`Waiting ${formatWait(ms)} ${reason} ...`),
  });
  // Saves before the result is examined: a failed fetch must still leave its heights and call
  // history on disk, as the error message promises.
  save();
  if (!result.ok) throw new ImportFailure(`heights: ${result.error} (what arrived is cached; run again)`);
  return cacheLookup(cache);
}

async function runImport(
  options: ImportOptions,
  out: Console,
  environment: ImportEnvironment,
): Promise<void> {
  // The steps build on each other: sources, heights, the optional cut to features with heights,
  // then finishing. `area` is replaced along the way, so later code must use the variable and not
  // an earlier copy.
  let area = await readSources(options, out, environment);
  const lookup = await heightLookup(area, options, out, environment);
  if (lookup === undefined) {
    area.warnings.push(
      "no elevation source: heights left at 0 (give --dem, or drop --offline/--no-elevation)",
    );
  } else {
    const result = applyHeights(area, lookup);
    area = result.area;
    const { runs, lifts, huts } = result.withoutHeights;
    if (runs + lifts + huts > 0)
      area.warnings.push(
        `without heights (a point outside the elevation data): ${runs} runs, ${lifts} lifts, ${huts} huts`,
      );
  }
  // Without a lookup the option does nothing; heights left at 0 for want of a source are not a
  // reason to drop features.
  if (options.onlyWithHeights && lookup !== undefined) area = keepWithHeights(area);
  const finished = finishArea(area);
  area = finished.area;
  const { documents, features, stats } = finished;
  for (const warning of area.warnings) out.log(`warning: ${warning}`);

  const catalogue = options.catalogue ?? join(options.out, "areas.json");
  // Optional fields are spread in only when given, so the entry lacks the key instead of carrying
  // an undefined value.
  const entry = {
    id: options.id,
    name: options.name,
    ...(options.country !== undefined ? { country: options.country } : {}),
    stats,
    ...(options.liftHours !== undefined ? { lifts: options.liftHours } : {}),
    ...(options.dataDate !== undefined ? { dataDate: options.dataDate } : {}),
  };
  const update = upsertCatalogueEntry(
    existsSync(catalogue) ? readJsonFile(catalogue, "catalogue") : [],
    entry,
  );
  // Checked before the first write, so a refused catalogue leaves the area's files as they were.
  if (!update.ok) throw new ImportFailure(`catalogue ${catalogue}: ${update.reason}`);
  // A dry run has still done all the work above, including requests and saving the elevation
  // cache; it skips just the area files and the catalogue.
  if (options.dryRun) out.log("Dry run: nothing written.");
  else {
    const folder = join(options.out, options.id);
    for (const name of AREA_FILES)
      writeAtomically(join(folder, `${name}.geojson`), formatCollection(documents[name]));
    // The catalogue comes last, so a failed area file does not leave a new entry pointing to files
    // that were not written.
    writeAtomically(catalogue, formatCatalogue(update.entries));
    out.log(`Wrote ${folder}/{runs,lifts,huts}.geojson and the entry "${options.id}" in ${catalogue}.`);
  }
  // The reports use the features in memory, which is why a dry run prints them too.
  for (const line of formatCheckReport(options.id, checkArea(features))) out.log(line);
  for (const line of liftHoursReport(features.lifts, new Date().getFullYear(), options.country))
    out.log(line);
}

/**
 * Prints the same two reports as an import, but from the files on disk. No country is passed to
 * the lift-hours report here.
 */
function runCheck(id: string, folder: string, out: Console): void {
  const documents = AREA_FILES.map((name) => readJsonFile(join(folder, id, `${name}.geojson`), "area file"));
  const features = parseAreaFeatures(documents[0], documents[1], documents[2]);
  if (features === undefined)
    throw new ImportFailure(`the files of ${id} are not GeoJSON feature collections`);
  for (const line of formatCheckReport(id, checkArea(features))) out.log(line);
  for (const line of liftHoursReport(features.lifts, new Date().getFullYear())) out.log(line);
}

const REAL_ENVIRONMENT: ImportEnvironment = {
  streamAboveBytes: STREAM_ABOVE_BYTES,
  now: () => Date.now(),
  wait: (ms) => new Promise((done) => setTimeout(done, ms)),
  variables: process.env,
};

/** Runs the command line; the exit code: 0 done, 1 failed, 2 bad arguments. */
export async function main(
  argv: readonly string[],
  out: Console = console,
  given: Partial<ImportEnvironment> = {},
): Promise<number> {
  // Values given by the caller replace the real ones key by key, so a test can swap the clock
  // alone and keep the rest.
  const environment: ImportEnvironment = { ...REAL_ENVIRONMENT, ...given };
  const parsed = parseArgs(argv, environment.variables);
  if (!parsed.ok) {
    out.error(`${parsed.error}\n\n${USAGE}`);
    return 2;
  }
  const command = parsed.command;
  try {
    if (command.kind === "help") out.log(USAGE);
    else if (command.kind === "check") runCheck(command.id, command.out, out);
    else {
      const o = command.options;
      // True when some service will be contacted: Overpass for lack of inputs, or the elevation
      // service for lack of files and opt-outs. One input file with a --dem gives false; the same
      // input without it gives true.
      const online =
        o.inputs.length === 0 ||
        (!o.offline && !o.noElevation && o.grid === undefined && o.dems.length === 0);
      if (online && o.contact === undefined)
        out.log("Note: no --contact given; the services are asked without a way to reach you.");
      await runImport(command.options, out, environment);
    }
    return 0;
  } catch (error) {
    // Unexpected errors are rethrown so that their stack is not reduced to a single line.
    if (!(error instanceof ImportFailure)) throw error;
    out.error(error.message);
    return 1;
  }
}

// Runs the import only when this module is the script that was started, so a test can import main
// without side effects. argv[1] is undefined when Node has no script file.
if (process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main(process.argv.slice(2)).then((code) => {
    // Setting exitCode instead of calling process.exit lets pending output drain before the
    // process ends.
    process.exitCode = code;
  });
}
