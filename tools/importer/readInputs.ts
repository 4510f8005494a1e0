// The local input files of an import, each read by what its bytes hold: OSM PBF, OSM XML, Overpass JSON
// or GeoJSON, any of them gzip-compressed. A file too large to hold as one text is streamed (GeoJSON,
// feature by feature) or read in passes (PBF); then the chosen area is cut out of what was read.

import { clipToBbox } from "../../src/areaBuild/bbox.ts";
import { type ImportedArea, mergeImportedAreas } from "../../src/areaBuild/importedArea.ts";
import {
  type AreaChoice,
  chooseSite,
  featureTest,
  keepHutsNearArea,
  type SiteMembers,
} from "./areaSelection.ts";
import { createGeoJsonCollector } from "./geojsonSource.ts";
import { createFeatureSplitter } from "./geojsonStream.ts";
import {
  contentStream,
  describeHead,
  fileErrorMessage,
  gzipErrorMessage,
  type InputProbe,
  measureContent,
  probeInput,
  readContent,
} from "./inputFile.ts";
import { checkPbfFrames, readOsmPbf } from "./osmPbf.ts";
import { readOsmSource, readSourceText, type SourceRead } from "./sourceFile.ts";

/**
 * Content larger than this is never made into one text: the runtime's longest string is about this
 * long, and a file of that size (OpenSkiMap's world runs) would not fit in memory as parsed JSON either.
 */
export const STREAM_ABOVE_BYTES = 512 * 1024 * 1024;

export interface ReadSettings {
  /** Content above this many bytes is streamed (tests lower it). */
  streamAboveBytes: number;
}

export interface InputRead {
  area: ImportedArea;
  format: string;
  /** The members of the chosen site, when this input holds that relation. */
  site?: SiteMembers;
  streamed: boolean;
}

export type InputResult = { ok: true; read: InputRead } | { ok: false; error: string };

function megabytes(bytes: number): string {
  return `${Math.round(bytes / (1024 * 1024))} MB`;
}

function hasChoice(choice: AreaChoice): boolean {
  return choice.box !== undefined || choice.skiArea !== undefined || choice.site !== undefined;
}

function fromSource(read: SourceRead, streamed: boolean): InputResult {
  if (!read.ok) return read;
  const result: InputRead = { area: read.area, format: read.format, streamed };
  if (read.site !== undefined) result.site = read.site;
  return { ok: true, read: result };
}

/** A GeoJSON FeatureCollection read feature by feature, keeping only the chosen ones. */
async function streamGeoJson(
  probe: InputProbe,
  idPrefix: string,
  choice: AreaChoice,
  settings: ReadSettings,
): Promise<InputResult> {
  const keep = featureTest(choice);
  const collector = createGeoJsonCollector({ idPrefix, ...(keep !== undefined ? { keep } : {}) });
  const splitter = createFeatureSplitter();
  try {
    for await (const chunk of contentStream(probe)) {
      const result = splitter.push(chunk as Uint8Array);
      const first = splitter.count - result.features.length;
      result.features.forEach((feature, k) => {
        collector.add(feature, first + k);
      });
      if (result.error !== undefined)
        return { ok: false, error: `not a GeoJSON FeatureCollection: ${result.error}` };
    }
  } catch (error) {
    return {
      ok: false,
      error: `cannot be read: ${probe.gzip ? gzipErrorMessage(error) : fileErrorMessage(error)}`,
    };
  }
  const fault = splitter.end();
  if (fault !== undefined) {
    const hint = fault.includes("no `features` list")
      ? ` (a JSON file over ${megabytes(settings.streamAboveBytes)} is read as GeoJSON, feature by feature)`
      : "";
    return { ok: false, error: `not a complete GeoJSON FeatureCollection: ${fault}${hint}` };
  }
  return { ok: true, read: { area: collector.finish(), format: "GeoJSON", streamed: true } };
}

/** One input file as area features; `index` keeps made-up ids of several files apart. */
export async function readInput(
  path: string,
  index: number,
  choice: AreaChoice,
  settings: ReadSettings,
): Promise<InputResult> {
  const probed = await probeInput(path);
  if (!probed.ok) return { ok: false, error: `cannot be read: ${probed.error}` };
  const probe = probed.probe;
  const idPrefix = index === 0 ? "" : `${index + 1}-`;
  if (probe.gzip && probe.contentSize > settings.streamAboveBytes) {
    // Only a whole pass tells a large gzip file from a truncated one with a meaningless trailer.
    const measured = await measureContent(probe);
    if (!measured.ok) return { ok: false, error: `cannot be read: ${measured.error}` };
    probe.contentSize = measured.bytes;
  }
  const large = probe.contentSize > settings.streamAboveBytes;
  if (large && !hasChoice(choice))
    return {
      ok: false,
      error: `it holds over ${megabytes(settings.streamAboveBytes)}: choose one area out of it with --bbox, --ski-area or --site`,
    };
  switch (probe.kind) {
    case "osm-pbf": {
      if (!probe.gzip) {
        const frames = await checkPbfFrames(path);
        if (!frames.ok) return { ok: false, error: `an OSM PBF file, but ${frames.error}` };
      }
      const pbf = await readOsmPbf(path, probe.gzip);
      if (!pbf.ok) return { ok: false, error: `an OSM PBF file, but ${pbf.error}` };
      return fromSource(readOsmSource(pbf.data, "OSM PBF", choice), true);
    }
    case "json":
      if (large) {
        if (choice.box === undefined && choice.skiArea === undefined)
          return {
            ok: false,
            error:
              "a JSON file this large is streamed, and --site cannot choose while it streams: add --bbox or --ski-area",
          };
        return streamGeoJson(probe, idPrefix, choice, settings);
      }
      break;
    case "xml":
      if (large)
        return {
          ok: false,
          error: `OSM XML over ${megabytes(settings.streamAboveBytes)} is not read whole: give the .osm.pbf of the same extract`,
        };
      break;
    case "zip":
      return { ok: false, error: "a zip archive, not map data (elevation tiles go with --dem)" };
    case "tiff":
      return { ok: false, error: "a TIFF image, not map data (elevation rasters go with --dem)" };
    case "bzip2":
    case "xz":
    case "zstd":
      return {
        ok: false,
        error: `compressed with ${probe.kind}, which the importer does not read: decompress it, or take the .osm.pbf of the same extract`,
      };
    default:
      return {
        ok: false,
        error: `holds neither OSM data (XML or PBF) nor JSON: it starts with ${describeHead(probe.head)}`,
      };
  }
  const content = await readContent(probe);
  if (!content.ok) return { ok: false, error: `cannot be read: ${content.error}` };
  return fromSource(readSourceText(content.bytes.toString("utf8"), idPrefix, choice), false);
}

export type InputsResult = { ok: true; area: ImportedArea } | { ok: false; error: string };

/**
 * All inputs as one area, cut to the choice: the box, the runs and lifts of the ski area or the site
 * (with the huts near them). Each input read is reported through `log`.
 */
export async function readInputFiles(
  paths: readonly string[],
  choice: AreaChoice,
  settings: ReadSettings,
  log: (line: string) => void,
): Promise<InputsResult> {
  const areas: ImportedArea[] = [];
  const sites: SiteMembers[] = [];
  for (const [index, path] of paths.entries()) {
    const result = await readInput(path, index, choice, settings);
    if (!result.ok) {
      const separator = result.error.startsWith("cannot be read") ? " " : ": ";
      return { ok: false, error: `input ${path}${separator}${result.error}` };
    }
    const { format, site, streamed } = result.read;
    let area = result.read.area;
    // A ski-area id is OpenSkiMap's: OSM data lists none, so only its huts can join the area.
    const hutsOnly = choice.skiArea !== undefined && format !== "GeoJSON";
    if (hutsOnly) area = { ...area, runs: [], lifts: [] };
    log(
      `${path}: ${format}${streamed ? " (streamed)" : ""}, ${area.runs.length} runs, ${area.lifts.length} lifts, ${area.huts.length} huts${hutsOnly ? " (only huts: --ski-area chooses runs and lifts from OpenSkiMap files)" : ""}`,
    );
    areas.push(area);
    if (site !== undefined) sites.push(site);
  }
  let area = mergeImportedAreas(areas);
  if (choice.box !== undefined) area = clipToBbox(area, choice.box);
  if (choice.site !== undefined) {
    if (sites.length === 0)
      return {
        ok: false,
        error: `no input holds the site relation ${choice.site} (a relation tagged site=piste)`,
      };
    const before = area;
    area = chooseSite(area, sites);
    const names = sites.map((s) => s.name).filter((n) => n !== "");
    log(
      `Site ${choice.site}${names.length > 0 ? ` (${names[0]})` : ""}: ${area.runs.length} runs, ${area.lifts.length} lifts, ${area.huts.length} huts`,
    );
    // Site relations are often incomplete: say what the inputs hold that the site leaves out.
    const kept = new Set(area.lifts.map((l) => l.id));
    const left = before.lifts.filter((l) => !kept.has(l.id));
    if (left.length > 0 || before.runs.length > area.runs.length)
      log(
        `Not in the site: ${before.runs.length - area.runs.length} of ${before.runs.length} runs, ${left.length} of ${before.lifts.length} lifts${left.length > 0 ? ` (${left.map((l) => l.name || l.id).join(", ")})` : ""}`,
      );
  }
  if (choice.skiArea !== undefined) {
    area = keepHutsNearArea(area);
    log(
      `Ski area ${choice.skiArea}: ${area.runs.length} runs, ${area.lifts.length} lifts, ${area.huts.length} huts`,
    );
  }
  const chosenBy =
    choice.site !== undefined
      ? `site ${choice.site}`
      : choice.skiArea !== undefined
        ? `ski area ${choice.skiArea}`
        : undefined;
  if (chosenBy !== undefined && area.runs.length === 0 && area.lifts.length === 0)
    return { ok: false, error: `the ${chosenBy} has no runs and no lifts in these inputs` };
  return { ok: true, area };
}
