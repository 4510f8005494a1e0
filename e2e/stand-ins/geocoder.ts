// Stand-ins for the two place-search services: Nominatim's "/search" and Photon's "/api/". They know a
// few made-up places around the practice area; some queries make them fail.
import type { StandIn, StandInAnswer } from "./server.ts";

interface Place {
  name: string;
  display_name: string;
  lon: string;
  lat: string;
  category: string;
  type: string;
}

/** Places Nominatim knows, by lower-case query. */
export const nominatimPlaces: Record<string, Place[]> = {
  // About 230 m from the valley station: a tour starts at the hotel itself.
  "hotel sonne": [
    {
      name: "Hotel Sonne",
      display_name: "Hotel Sonne, Talstrasse 4, 3999 Demodal, Wallis, Schweiz",
      lon: "7.06500",
      lat: "46.03000",
      category: "tourism",
      type: "hotel",
    },
    {
      name: "",
      display_name: "Sonnenweg 2, 3999 Demodal, Wallis, Schweiz",
      lon: "7.06610",
      lat: "46.03050",
      category: "highway",
      type: "residential",
    },
  ],
  // About 1.2 km below the valley station: a tour starts at the station, "Near Chalet Fern".
  "chalet fern": [
    {
      name: "Chalet Fern",
      display_name: "Chalet Fern, Untere Gasse 9, 3999 Demodal, Wallis, Schweiz",
      lon: "7.06360",
      lat: "46.02150",
      category: "tourism",
      type: "chalet",
    },
  ],
};

/** A ski area outline as Nominatim's jsonv2 answer lists it, around the Overpass stand-in's fixture. */
function skiArea(osmId: number, name: string, north: number): Record<string, unknown> {
  return {
    osm_type: "relation",
    osm_id: osmId,
    category: "landuse",
    type: "winter_sports",
    name,
    display_name: `${name}, Haute-Savoie, France`,
    lon: "6.50",
    lat: "45.905",
    boundingbox: ["45.897", String(north), "6.494", "6.512"],
    address: { country: "France", country_code: "fr" },
  };
}

/** Ski areas Nominatim knows by lower-case query; the north edge tells the Overpass stand-in how to answer. */
export const skiAreas: Record<string, unknown[]> = {
  col: [
    skiArea(9001, "Domaine du Col", 45.912),
    { ...skiArea(77, "Col", 45.912), category: "place", type: "village" },
  ],
  "pic occupé": [skiArea(9002, "Pic Occupé", 45.96)],
  "mont lent": [skiArea(9003, "Mont Lent", 45.98)],
  // Read from ../shared by the Overpass stand-in, for the build measurement only.
  grandvalira: [
    {
      ...skiArea(4638282, "Grandvalira", 42.585),
      display_name: "Grandvalira, Encamp, Andorra",
      boundingbox: ["42.515", "42.585", "1.578", "1.738"],
      address: { country: "Andorra", country_code: "ad" },
    },
  ],
};

/** Places only Photon knows (Nominatim answers these with an empty list). */
const photonFeatures: Record<string, unknown[]> = {
  "alte post": [
    {
      type: "Feature",
      geometry: { type: "Point", coordinates: [7.0622, 46.0309] },
      properties: {
        name: "Gasthaus Alte Post",
        street: "Dorfplatz",
        housenumber: "1",
        postcode: "3999",
        city: "Demodal",
        country: "Schweiz",
        osm_key: "tourism",
        type: "house",
      },
    },
  ],
};

const json = (body: unknown, status = 200): StandInAnswer => ({
  status,
  type: "application/json",
  body: JSON.stringify(body),
});

/** Queries that make the services misbehave. */
function fault(query: string): StandInAnswer | undefined {
  if (query === "server error") return json({ error: "overloaded" }, 503);
  if (query === "junk") return { type: "text/html", body: "<html>maintenance</html>" };
  return undefined;
}

export const geocoder: StandIn = (path, _origin, query) => {
  const q = (query.get("q") ?? "").trim().toLowerCase();
  if (path === "/search") return fault(q) ?? json(nominatimPlaces[q] ?? skiAreas[q] ?? []);
  if (path === "/lookup") {
    const ids = (query.get("osm_ids") ?? "").split(",");
    const all = Object.values(skiAreas).flat() as { osm_id: number }[];
    return json(all.filter((a) => ids.includes(`R${a.osm_id}`)));
  }
  if (path === "/api/" || path === "/api") {
    return fault(q) ?? json({ type: "FeatureCollection", features: photonFeatures[q] ?? [] });
  }
  return undefined;
};
