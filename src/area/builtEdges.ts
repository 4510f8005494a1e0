// The last stage of a graph build: the edge objects of logged run pieces and walks, made only when a
// caller reads them, and the runs of a built graph that make theirs on first use.

import type { Position } from "./features.ts";
import type { RunRecord } from "./graphBuilder.ts";
import type { Edge, GraphRun } from "./graphTypes.ts";
import { EDGE_WALK, type EdgeLog, edgeAt, type RouteIndex } from "./routeIndex.ts";

/**
 * A run of a built graph: its edge objects are made when its `edges` are first read. One class for
 * every run rather than a getter per object: a build makes a thousand of them.
 */
export class BuiltRun implements GraphRun {
  readonly nodes: number[];
  readonly #index: RouteIndex;
  readonly #positionOf: Int32Array;
  /** The run's pieces are the places firstEdge .. firstEdge + edgeCount - 1 of the edge log. */
  readonly log: EdgeLog;
  readonly firstEdge: number;
  readonly edgeCount: number;
  #edges: Edge[] | undefined;

  constructor(index: RouteIndex, log: EdgeLog, positionOf: Int32Array, record: RunRecord) {
    this.nodes = record.nodes;
    this.#index = index;
    this.#positionOf = positionOf;
    this.log = log;
    this.firstEdge = record.firstEdge;
    this.edgeCount = record.edgeCount;
    this.#edges = undefined;
  }

  /** The rank of the edge at a place of the log. */
  rankOf(place: number): number {
    return this.#index.edgeRank[this.#positionOf[place]];
  }

  get edges(): Edge[] {
    if (this.#edges === undefined) {
      const edges: Edge[] = new Array(this.edgeCount);
      for (let k = 0; k < this.edgeCount; k++) {
        edges[k] = edgeAt(this.#index, this.#positionOf[this.firstEdge + k]);
      }
      this.#edges = edges;
    }
    return this.#edges;
  }
}

/**
 * A run's drop summed over its edges in order, and the highest rank among them (-1 without edges), the
 * same as reading its edges, without making edge objects where the graph was built.
 */
export function runDropAndRank(run: GraphRun): { drop: number; rank: number } {
  let drop = 0;
  let rank = -1;
  if (!(run instanceof BuiltRun)) {
    for (const edge of run.edges) {
      drop += edge.drop;
      if (edge.rank > rank) rank = edge.rank;
    }
    return { drop, rank };
  }
  const { log, firstEdge, edgeCount } = run;
  for (let k = firstEdge; k < firstEdge + edgeCount; k++) {
    drop += Math.max(log.vertical[k], 0);
    const edgeRank = run.rankOf(k);
    if (edgeRank > rank) rank = edgeRank;
  }
  return { drop, rank };
}

/** What the edge objects of a built graph are made from, beside its log and index. */
export interface EdgeSources {
  nodes: Position[];
  /** The oriented points of every run one after the other. */
  shapePoints: Position[];
  /** Interned feature ids and run difficulties by their numbers. */
  featureIds: string[];
  texts: string[];
}

/** Makes the object of a logged run piece or walk; lift rides exist as objects already. */
export function edgeMaker(
  b: EdgeSources,
): (index: RouteIndex, log: EdgeLog, place: number, position: number) => Edge {
  const { nodes, shapePoints, featureIds, texts } = b;
  return (index, log, place, position) => {
    const from = log.from[place];
    const to = index.edgeTo[position];
    if (index.edgeClass[position] === EDGE_WALK) {
      return {
        from,
        to,
        kind: "walk",
        featureId: "",
        meters: log.meters[place],
        seconds: index.edgeSeconds[position],
        drop: 0,
        climb: 0,
        rank: 0,
        coords: [nodes[from], nodes[to]],
      };
    }
    const start = log.shapeStart[place];
    const end = log.shapeEnd[place];
    const vertical = log.vertical[place];
    return {
      from,
      to,
      kind: "run",
      featureId: featureIds[index.edgeFeature[position]],
      meters: log.meters[place],
      seconds: index.edgeSeconds[position],
      drop: Math.max(vertical, 0),
      climb: Math.max(-vertical, 0),
      rank: index.edgeRank[position],
      difficulty: texts[log.text[place]],
      coords: end === start + 1 ? [shapePoints[start], shapePoints[end]] : shapePoints.slice(start, end + 1),
    };
  };
}
