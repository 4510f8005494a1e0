// OSM XML (an `<osm>` document as written by the OSM API, JOSM or osmium) read into OSM data.

import { DOMParser, type Element } from "@xmldom/xmldom";
import {
  emptyOsmData,
  isLatitude,
  isLongitude,
  type OsmData,
  type OsmMember,
  type OsmTags,
} from "./osmData.ts";

function idOf(element: Element): number | undefined {
  const text = element.getAttribute("id");
  if (text === null || !/^-?\d+$/.test(text)) return undefined;
  const id = Number(text);
  return Number.isSafeInteger(id) ? id : undefined;
}

function numberAttribute(element: Element, name: string): number | undefined {
  const text = element.getAttribute(name);
  if (text === null || text.trim() === "") return undefined;
  const value = Number(text);
  return Number.isFinite(value) ? value : undefined;
}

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
    if (k !== null && k !== "" && v !== null) tags[k] = v;
  }
  return tags;
}

/**
 * An OSM XML document as OSM data; undefined when the text is not well-formed XML or its root is not
 * `<osm>`. Elements deleted in a change file (`action="delete"`, `visible="false"`) are left out.
 */
export function readOsmXml(text: string): OsmData | undefined {
  let root: Element | null;
  try {
    const document = new DOMParser({ onError: () => {} }).parseFromString(text, "text/xml");
    root = document.documentElement;
  } catch {
    return undefined;
  }
  if (root === null || root.nodeName !== "osm") return undefined;
  const data = emptyOsmData();
  for (let child = root.firstChild; child !== null; child = child.nextSibling) {
    if (child.nodeType !== 1) continue;
    const element = child as Element;
    if (element.getAttribute("action") === "delete" || element.getAttribute("visible") === "false") continue;
    const id = idOf(element);
    if (id === undefined) continue;
    if (element.nodeName === "node") {
      const lon = numberAttribute(element, "lon");
      const lat = numberAttribute(element, "lat");
      if (!isLongitude(lon) || !isLatitude(lat) || data.nodes.has(id)) continue;
      data.nodes.set(id, { id, lon, lat, tags: tagsOf(element) });
    } else if (element.nodeName === "way") {
      const nodes: number[] = [];
      for (const nd of childElements(element, "nd")) {
        const ref = Number(nd.getAttribute("ref"));
        if (Number.isSafeInteger(ref)) nodes.push(ref);
      }
      data.ways.push({ id, nodes, tags: tagsOf(element) });
    } else if (element.nodeName === "relation") {
      const members: OsmMember[] = [];
      for (const member of childElements(element, "member")) {
        const type = member.getAttribute("type");
        const ref = Number(member.getAttribute("ref"));
        if ((type !== "node" && type !== "way" && type !== "relation") || !Number.isSafeInteger(ref))
          continue;
        members.push({ type, ref, role: member.getAttribute("role") ?? "" });
      }
      data.relations.push({ id, members, tags: tagsOf(element) });
    }
  }
  return data;
}
