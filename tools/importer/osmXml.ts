// OSM XML (an `<osm>` document as written by the OSM API, JOSM or osmium) read into OSM data.

import { DOMParser, type Element } from "@xmldom/xmldom";
import {
  emptyOsmData,
  isLatitude,
  isLongitude,
  type OsmData,
  type OsmMember,
  type OsmTags,
} from "../../src/areaBuild/osmData.ts";

/**
 * Accepts plain decimal digits with an optional minus sign, since editors give negative ids to
 * objects not yet uploaded. The pattern also keeps out texts that Number() would accept, such as
 * "1e3" or an empty string.
 */
function idOf(element: Element): number | undefined {
  const text = element.getAttribute("id");
  if (text === null || !/^-?\d+$/.test(text)) return undefined;
  const id = Number(text);
  // Beyond the safe integer range neighbouring ids round to the same number, and two elements
  // could be taken for one.
  return Number.isSafeInteger(id) ? id : undefined;
}

function numberAttribute(element: Element, name: string): number | undefined {
  const text = element.getAttribute(name);
  // Number("") is 0, so without this check a blank coordinate would become a real position.
  if (text === null || text.trim() === "") return undefined;
  const value = Number(text);
  return Number.isFinite(value) ? value : undefined;
}

/**
 * Looks at direct children and not at deeper descendants, in document order. Whitespace between
 * the tags forms text nodes, which the nodeType test skips.
 */
function childElements(element: Element, name: string): Element[] {
  const out: Element[] = [];
  for (let child = element.firstChild; child !== null; child = child.nextSibling) {
    if (child.nodeType === 1 && child.nodeName === name) out.push(child as Element);
  }
  return out;
}

function tagsOf(element: Element): OsmTags {
  const tags: OsmTags = {};
  for (const tag of childElements(element, "tag")) {
    const k = tag.getAttribute("k");
    const v = tag.getAttribute("v");
    // An empty value is kept, an empty key is not, and when a key is repeated the last value wins.
    if (k !== null && k !== "" && v !== null) tags[k] = v;
  }
  return tags;
}

export type OsmXmlRead = { ok: true; data: OsmData } | { ok: false; error: string };

/** The parser's complaint in a maintainer's words. */
function xmlFault(message: string): string {
  // Turns a message such as "unclosed xml tag(s): way" into "it ends early (inside way): the file
  // is truncated".
  const unclosed = /unclosed xml tag\(s\):\s*(.*)$/i.exec(message);
  if (unclosed !== null) return `it ends early (inside ${unclosed[1].trim()}): the file is truncated`;
  if (/unexpected end of input/i.test(message)) return "it ends early: the file is truncated";
  // Other messages are cut to their first line so that the error stays a single line.
  return message.split("\n")[0].trim();
}

/**
 * An OSM XML document as OSM data, or why it is not one: not well-formed (truncated, broken) or with
 * another root than `<osm>`. Elements deleted in a change file (`action="delete"`, `visible="false"`)
 * are left out.
 */
export function readOsmXmlDocument(text: string): OsmXmlRead {
  // What a service or a download page answers instead of data.
  if (/^\s*(<\?xml[^>]*>\s*)?(<!doctype html|<html)/i.test(text))
    return { ok: false, error: "an HTML page, not OSM XML (an error page saved in place of the data?)" };
  let root: Element | null;
  // Holds the first error the parser reports, leaving warnings aside. The catch block prefers it
  // to the thrown error because the first fault is closest to the cause.
  let fault: string | undefined;
  try {
    const document = new DOMParser({
      onError: (level, message) => {
        if (level !== "warning" && fault === undefined) fault = message;
      },
    }).parseFromString(text, "text/xml");
    root = document.documentElement;
  } catch (error) {
    const message = fault ?? (error instanceof Error ? error.message : String(error));
    return { ok: false, error: `not a well-formed OSM XML document: ${xmlFault(message)}` };
  }
  if (root === null)
    return { ok: false, error: "not a well-formed OSM XML document: it has no root element" };
  // Well-formed XML of another kind, such as a GPX track, gets past the parser and is stopped here
  // by its root name.
  if (root.nodeName !== "osm")
    return { ok: false, error: `an XML document whose root is <${root.nodeName}>, not <osm>` };
  const data = emptyOsmData();
  // One walk over the root's children handles the three kinds in whatever order they come, because
  // ways and relations store ids and do not look up their targets.
  for (let child = root.firstChild; child !== null; child = child.nextSibling) {
    if (child.nodeType !== 1) continue;
    const element = child as Element;
    // This comes before any parsing of the element, so a deleted node does not claim its id
    // either.
    if (element.getAttribute("action") === "delete" || element.getAttribute("visible") === "false") continue;
    const id = idOf(element);
    // Also passes over elements that carry no id, such as the bounds element.
    if (id === undefined) continue;
    if (element.nodeName === "node") {
      const lon = numberAttribute(element, "lon");
      const lat = numberAttribute(element, "lat");
      // A node needs both coordinates in range. When an id is repeated the first usable node
      // stays, tagged or not; ways and relations are appended without such a check.
      if (!isLongitude(lon) || !isLatitude(lat) || data.nodes.has(id)) continue;
      data.nodes.set(id, { id, lon, lat, tags: tagsOf(element) });
    } else if (element.nodeName === "way") {
      const nodes: number[] = [];
      for (const nd of childElements(element, "nd")) {
        const ref = Number(nd.getAttribute("ref"));
        // A reference like "x" becomes NaN and is dropped, while the others keep their order,
        // which is the drawn direction of the way. A reference may point to a node that is not in
        // the document.
        if (Number.isSafeInteger(ref)) nodes.push(ref);
      }
      data.ways.push({ id, nodes, tags: tagsOf(element) });
    } else if (element.nodeName === "relation") {
      const members: OsmMember[] = [];
      for (const member of childElements(element, "member")) {
        const type = member.getAttribute("type");
        const ref = Number(member.getAttribute("ref"));
        // Besides filtering, the three comparisons narrow type from a string to the kinds that
        // OsmMember accepts.
        if ((type !== "node" && type !== "way" && type !== "relation") || !Number.isSafeInteger(ref))
          continue;
        members.push({ type, ref, role: member.getAttribute("role") ?? "" });
      }
      data.relations.push({ id, members, tags: tagsOf(element) });
    }
  }
  return { ok: true, data };
}

/** An OSM XML document as OSM data; undefined when it is not one (see `readOsmXmlDocument` for why). */
export function readOsmXml(text: string): OsmData | undefined {
  const read = readOsmXmlDocument(text);
  // The reason for a refusal is dropped here; callers that want to report it use
  // readOsmXmlDocument.
  return read.ok ? read.data : undefined;
}
