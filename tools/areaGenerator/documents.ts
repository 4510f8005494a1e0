// The GeoJSON records the generator writes: the three documents of an area, coordinates with heights.

export type Coordinate = [number, number, number];

export interface LineFeature {
  type: "Feature";
  id: string | number;
  properties: Record<string, unknown>;
  geometry: { type: "LineString"; coordinates: Coordinate[] };
}

export interface PointFeature {
  type: "Feature";
  id: string | number;
  properties: Record<string, unknown>;
  geometry: { type: "Point"; coordinates: Coordinate };
}

export interface FeatureCollection<F> {
  type: "FeatureCollection";
  features: F[];
}

export interface AreaDocuments {
  runs: FeatureCollection<LineFeature>;
  lifts: FeatureCollection<LineFeature>;
  huts: FeatureCollection<PointFeature>;
}
