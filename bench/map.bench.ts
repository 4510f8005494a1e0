// The map's load step without the renderer: the feature collections of runs, lifts and huts and the
// list of pictures they name, on the practice area and on the large synthetic area. Drawing the
// pictures needs a browser canvas; `npx playwright test -c e2e/measure.config.ts` times the whole
// load step in Chromium.

import { type AreaFeatures, parseAreaFeatures } from "../src/area/features.ts";
import { areaCollections } from "../src/map/mapStyle.ts";
import { type AreaDocuments, demoAreaDocuments, largeAreaDocuments } from "../tools/areaGenerator.ts";
import { type Bench, bench } from "./harness.ts";

function parsed(docs: AreaDocuments): AreaFeatures {
  const features = parseAreaFeatures(docs.runs, docs.lifts, docs.huts);
  if (features === undefined) throw new Error("the generated area did not parse");
  return features;
}

function mapBenches(label: string, documents: () => AreaDocuments): Bench[] {
  return [
    bench({
      name: "areaCollections (sources + picture list)",
      area: label,
      setup: () => {
        const features = parsed(documents());
        return {
          run: () => areaCollections(features),
          extra: () => {
            const c = areaCollections(features);
            return {
              features: c.runs.features.length + c.lifts.features.length + c.huts.features.length,
              pictures: c.images.length,
            };
          },
        };
      },
      cold: () => {
        const features = parsed(documents());
        return () => areaCollections(features);
      },
    }),
  ];
}

export const benches: Bench[] = [
  ...mapBenches("Demodal", demoAreaDocuments),
  ...mapBenches("large", largeAreaDocuments),
];
