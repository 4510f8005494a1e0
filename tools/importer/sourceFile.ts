// One local source file, whatever its format: OSM XML, an Overpass JSON answer or a GeoJSON collection.

import type { ImportedArea } from "../../src/areaBuild/importedArea.ts";
import type { OsmData } from "../../src/areaBuild/osmData.ts";
import { overpassRemarkError, readOverpassJson } from "../../src/areaBuild/overpass.ts";
import { mapOsmData } from "../../src/areaBuild/tagMapping.ts";
import { type AreaChoice, featureTest, type SiteMembers, siteMembers } from "./areaSelection.ts";
import { readAreaGeoJson } from "./geojsonSource.ts";
import { readOsmXmlDocument } from "./osmXml.ts";

export type SourceRead =
  { ok: true; area: ImportedArea; format: string; site?: SiteMembers } | { ok: false; error: string };

/** OSM data as area features, with the members of the chosen site when the data holds that relation. */
export function readOsmSource(data: OsmData, format: string, choice: AreaChoice = {}): SourceRead {
  const read: SourceRead = { ok: true, area: mapOsmData(data), format };
  if (choice.site !== undefined) {
    const site = siteMembers(data, choice.site);
    if (site !== undefined) read.site = site;
  }
  return read;
}

/**
 * The text of a source file as area features; `idPrefix` keeps made-up ids of several files apart.
 * GeoJSON features outside the chosen area are not read.
 */
export function readSourceText(text: string, idPrefix = "", choice: AreaChoice = {}): SourceRead {
  const trimmed = text.trimStart();
  if (trimmed.startsWith("<")) {
    const xml = readOsmXmlDocument(text);
    if (!xml.ok) return xml;
    return readOsmSource(xml.data, "OSM XML", choice);
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { ok: false, error: "neither JSON nor XML" };
  }
  const remark = overpassRemarkError(value);
  if (remark !== undefined) return { ok: false, error: `an incomplete Overpass answer (${remark})` };
  const osm = readOverpassJson(value);
  if (osm !== undefined) return readOsmSource(osm, "Overpass JSON", choice);
  const keep = featureTest(choice);
  const area = readAreaGeoJson(value, { idPrefix, ...(keep !== undefined ? { keep } : {}) });
  if (area !== undefined) return { ok: true, area, format: "GeoJSON" };
  return { ok: false, error: "JSON without Overpass `elements` or GeoJSON `features`" };
}
