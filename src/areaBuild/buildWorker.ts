// The build worker: a thin shell over the pure steps of deviceBuild.ts that does their fetching and PNG
// decoding off the page's thread. Started once per build by the app; the app ends it to cancel.

import { buildRouteGraph } from "../area/graph.ts";
import { areaBounds } from "./bbox.ts";
import type { BuildMessage, BuildRequest } from "./buildMessages.ts";
import {
  addHeights,
  buildAreaFiles,
  heightsFromService,
  mapForDevice,
  overpassRequestUrl,
  readOverpassAnswer,
} from "./deviceBuild.ts";
import type { HeightLookup } from "./elevation.ts";
import type { ImportedArea } from "./importedArea.ts";
import {
  decodeTerrarium,
  type HeightTile,
  TERRARIUM_TILE_PIXELS,
  terrainLookup,
  terrainTilesFor,
  tileUrl,
} from "./terrarium.ts";

/**
 * The few members of the worker's global scope used here. Typing postMessage with BuildMessage
 * holds every answer to the agreed protocol, and data stays unknown until its type field is
 * checked.
 */
interface WorkerScope {
  postMessage(message: BuildMessage): void;
  addEventListener(type: "message", listener: (event: { data: unknown }) => void): void;
}

const scope = self as unknown as WorkerScope;
const post = (message: BuildMessage): void => scope.postMessage(message);
/** Tiles fetched at once. */
const PARALLEL_TILES = 6;

/** Time spent decoding tiles in this build, apart from fetching them. */
let decodeMs = 0;

/**
 * Turns one PNG tile into heights by drawing it to a canvas and reading the pixels back. Throws
 * when the image or the context cannot be had, which tileHeights treats like a failed download.
 */
async function decodeTile(blob: Blob): Promise<Float32Array> {
  const started = performance.now();
  // The colour channels hold the height, so alpha premultiplication or colour conversion would
  // change the numbers decodeTerrarium reads.
  const bitmap = await createImageBitmap(blob, { premultiplyAlpha: "none", colorSpaceConversion: "none" });
  const n = TERRARIUM_TILE_PIXELS;
  const canvas = new OffscreenCanvas(n, n);
  const context = canvas.getContext("2d", { willReadFrequently: true });
  if (context === null) throw new Error("no 2d context");
  context.drawImage(bitmap, 0, 0);
  // Frees the pixels at once instead of leaving them to garbage collection while more tiles
  // arrive.
  bitmap.close();
  const heights = decodeTerrarium(context.getImageData(0, 0, n, n).data, n * n);
  decodeMs += performance.now() - started;
  return heights;
}

/** Heights from the terrain tiles over the area, or undefined when a tile cannot be had. */
async function tileHeights(area: ImportedArea, template: string): Promise<HeightLookup | undefined> {
  // Undefined when the area has no points; like an empty tile list, that sends build to the
  // elevation service.
  const box = areaBounds(area, 0.002);
  if (box === undefined) return undefined;
  const wanted = terrainTilesFor(box);
  if (wanted.length === 0) return undefined;
  const tiles: HeightTile[] = [];
  let next = 0;
  let failed = false;
  // Several of these loops run side by side and share next, failed and tiles. Tiles are pushed as
  // they finish, so their order differs from wanted; each carries its own tile fields.
  const worker = async (): Promise<void> => {
    while (!failed && next < wanted.length) {
      // No await lies between the loop's check and this increment, so two loops cannot take the
      // same tile.
      const tile = wanted[next++];
      try {
        const response = await fetch(tileUrl(template, tile));
        if (!response.ok) throw new Error(String(response.status));
        tiles.push({ ...tile, heights: await decodeTile(await response.blob()) });
        post({ type: "progress", stage: "heights", done: tiles.length, total: wanted.length });
      } catch {
        // One lost tile stops the other loops after their current one. As the error ends here,
        // Promise.all does not reject.
        failed = true;
      }
    }
  };
  await Promise.all(Array.from({ length: PARALLEL_TILES }, worker));
  // All or nothing: tiles already decoded are dropped if one is missing.
  return failed ? undefined : terrainLookup(tiles);
}

/** The fallback: Open-Meteo for the ends of the lines, within the service's free calls; else no heights. */
function serviceHeights(area: ImportedArea, origin: string): Promise<ImportedArea | undefined> {
  return heightsFromService(area, origin, {
    get: async (url) => {
      const response = await fetch(url);
      let body: unknown;
      try {
        body = await response.json();
      } catch {
        // A body that is not JSON still reaches heightsFromService with its status.
        body = undefined;
      }
      return { status: response.status, body };
    },
    now: () => Date.now(),
    wait: (ms) => new Promise((done) => setTimeout(done, ms)),
    onProgress: (done, total) => post({ type: "progress", stage: "heights", done, total }),
  });
}

/**
 * Runs the steps in order and returns right after posting a fault, so no "done" can follow a
 * "failed".
 */
async function build(request: BuildRequest): Promise<void> {
  const { hit } = request;
  post({ type: "progress", stage: "fetching", done: 0, total: 0 });
  const t0 = performance.now();
  let status: number;
  let text: string;
  // Only network failures land in the catch, including a connection lost while the text is read.
  // HTTP error statuses do not throw and are judged by readOverpassAnswer.
  try {
    const response = await fetch(overpassRequestUrl(request.overpassUrl, hit.box));
    status = response.status;
    text = await response.text();
  } catch {
    post({ type: "failed", fault: "unreachable" });
    return;
  }
  const t1 = performance.now();
  const read = readOverpassAnswer(status, text);
  if (!read.ok) {
    post({ type: "failed", fault: read.fault });
    return;
  }
  const mapped = mapForDevice(read.data, hit.box);
  if (!mapped.ok) {
    post({ type: "failed", fault: mapped.fault });
    return;
  }
  const t2 = performance.now();
  post({ type: "progress", stage: "heights", done: 0, total: 0 });
  let area = mapped.area;
  decodeMs = 0;
  let lookup = await tileHeights(area, request.terrainUrl);
  const tilesMs = performance.now() - t2;
  // If the service fails too, lookup stays undefined and the build goes on without heights.
  if (lookup === undefined) {
    const withEnds = await serviceHeights(area, request.elevationUrl);
    if (withEnds !== undefined) {
      area = withEnds;
      // The ends' heights are in the coordinates now; a lookup that answers nothing keeps them.
      lookup = () => undefined;
    }
  }
  // The time after the tiles counts as the service's: with t2 at 1000, tilesMs 800 and t3 at 2500,
  // serviceMs is 700.
  const t3 = performance.now();
  const withHeights = addHeights(area, lookup);
  const t4 = performance.now();
  post({ type: "progress", stage: "building", done: 0, total: 0 });
  const result = buildAreaFiles(withHeights.area, hit, request.builtOn, withHeights.withoutHeights);
  const t5 = performance.now();
  // The graph is not kept or sent. The call yields graphMs, and a throw here ends the build as
  // failed before "done" is posted.
  buildRouteGraph(result.features);
  const t6 = performance.now();
  post({
    type: "done",
    built: result.built,
    withoutHeights: result.withoutHeights,
    timings: {
      fetchMs: t1 - t0,
      parseMs: t2 - t1,
      tilesMs,
      decodeMs,
      serviceMs: t3 - t2 - tilesMs,
      heightsMs: t4 - t3,
      buildMs: t5 - t4,
      graphMs: t6 - t5,
    },
  });
}

scope.addEventListener("message", (event) => {
  const request = event.data as BuildRequest;
  if (request?.type !== "build") return;
  // Catches whatever the steps throw, so the app still gets a final message.
  build(request).catch(() => post({ type: "failed", fault: "failed" }));
});
