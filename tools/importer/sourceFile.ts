// One local source file, whatever its format: OSM XML, an Overpass JSON answer or a GeoJSON collection.

import { readAreaGeoJson } from "./geojsonSource.ts";
import type { ImportedArea } from "./importedArea.ts";
import { readOsmXml } from "./osmXml.ts";
import { overpassRemarkError, readOverpassJson } from "./overpass.ts";
import { mapOsmData } from "./tagMapping.ts";

export type SourceRead = { ok: true; area: ImportedArea; format: string } | { ok: false; error: string };

/** The text of a source file as area features; `idPrefix` keeps made-up ids of several files apart. */
export function readSourceText(text: string, idPrefix = ""): SourceRead {
  const trimmed = text.trimStart();
  if (trimmed.startsWith("<")) {
    const data = readOsmXml(text);
    if (data === undefined) return { ok: false, error: "not a well-formed OSM XML document" };
    return { ok: true, area: mapOsmData(data), format: "OSM XML" };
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
  if (osm !== undefined) return { ok: true, area: mapOsmData(osm), format: "Overpass JSON" };
  const area = readAreaGeoJson(value, { idPrefix });
  if (area !== undefined) return { ok: true, area, format: "GeoJSON" };
  return { ok: false, error: "JSON without Overpass `elements` or GeoJSON `features`" };
}
