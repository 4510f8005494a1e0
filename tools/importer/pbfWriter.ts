// OSM data written as an OSM PBF file for the importer tests, with a minimal protobuf writer of our own:
// varints, zigzag, length-delimited fields and packed lists.
import { deflateSync } from "node:zlib";
import type { OsmData, OsmNode, OsmRelation, OsmTags, OsmWay } from "../../src/areaBuild/osmData.ts";

/**
 * Each writing method returns the same instance, so a message is built as a chain and its fields
 * go out in call order. A nested message is encoded by a Proto of its own first, because its byte
 * length must stand before it.
 */
class Proto {
  private readonly bytes: number[] = [];

  /**
   * Seven bits go into each byte, lowest first, and the top bit marks that more follow: 300
   * becomes ac 02. BigInt keeps ids beyond 32 bits whole, which bit operations on numbers would
   * cut.
   */
  private varint(value: bigint): void {
    // Negative int64 values are written as their 64-bit two's complement.
    let v = value < 0n ? value + (1n << 64n) : value;
    while (v >= 0x80n) {
      this.bytes.push(Number(v & 0x7fn) | 0x80);
      v >>= 7n;
    }
    this.bytes.push(Number(v));
  }

  /**
   * Field number and wire type (0 varint, 2 length-delimited) share one varint: field 17 with wire
   * type 0 is 136, written as 88 01.
   */
  private key(field: number, wire: number): void {
    this.varint(BigInt(field * 8 + wire));
  }

  uint(field: number, value: number): this {
    this.key(field, 0);
    this.varint(BigInt(value));
    return this;
  }

  sint(field: number, value: number): this {
    this.key(field, 0);
    this.varint(zigzag(value));
    return this;
  }

  bytesField(field: number, value: Uint8Array): this {
    this.key(field, 2);
    this.varint(BigInt(value.length));
    for (const b of value) this.bytes.push(b);
    return this;
  }

  text(field: number, value: string): this {
    return this.bytesField(field, new TextEncoder().encode(value));
  }

  /**
   * Copies what the child holds now; fields added to the child afterwards are not included.
   */
  message(field: number, value: Proto): this {
    return this.bytesField(field, value.finish());
  }

  packed(field: number, values: readonly number[]): this {
    const inner = new Proto();
    for (const v of values) inner.varint(BigInt(v));
    return this.bytesField(field, inner.finish());
  }

  packedSigned(field: number, values: readonly number[]): this {
    const inner = new Proto();
    for (const v of values) inner.varint(zigzag(v));
    return this.bytesField(field, inner.finish());
  }

  finish(): Uint8Array {
    return Uint8Array.from(this.bytes);
  }
}

/**
 * Keeps small negative numbers short: 0, -1, 1, -2 become 0, 1, 2, 3, where a plain -1 would take
 * ten bytes.
 */
function zigzag(value: number): bigint {
  const v = BigInt(value);
  return v >= 0n ? v * 2n : -v * 2n - 1n;
}

/**
 * The first value counts from 0, so each list decodes on its own: [100, 103, 101] becomes [100, 3,
 * -2].
 */
function deltas(values: readonly number[]): number[] {
  return values.map((v, k) => v - (k === 0 ? 0 : values[k - 1]));
}

/** One file block: its BlobHeader length, the BlobHeader and the zlib-compressed Blob. */
function fileBlock(type: string, content: Uint8Array): Uint8Array {
  const blob = new Proto().uint(2, content.length).bytesField(3, deflateSync(content)).finish();
  // The header carries the Blob's compressed size, which a reader needs to find the next block;
  // the size before compression is inside the Blob.
  const header = new Proto().text(1, type).uint(3, blob.length).finish();
  const out = new Uint8Array(4 + header.length + blob.length);
  // DataView writes big-endian by default, the byte order the format sets for this length.
  new DataView(out.buffer).setUint32(0, header.length);
  out.set(header, 4);
  out.set(blob, 4 + header.length);
  return out;
}

/** A primitive block's string table, with index 0 left empty as the format wants. */
class StringTable {
  readonly strings: string[] = [""];
  /**
   * Not seeded with the empty string, so an empty tag value or role gets an index above 0 and
   * cannot be mistaken for the 0 that ends a node's tags.
   */
  private readonly index = new Map<string, number>();

  id(text: string): number {
    let id = this.index.get(text);
    if (id === undefined) {
      id = this.strings.length;
      this.strings.push(text);
      this.index.set(text, id);
    }
    return id;
  }

  message(): Proto {
    const table = new Proto();
    for (const s of this.strings) table.text(1, s);
    return table;
  }
}

/**
 * Call this only when the group is complete: the table is written here, and a string added later
 * would be missing from it. Field 17 is the granularity, 100 nanodegrees per unit, and must agree
 * with the 1e7 factor in denseNodes: 45.99 degrees is stored as 459900000.
 */
function primitiveBlock(strings: StringTable, group: Proto): Uint8Array {
  return new Proto().message(1, strings.message()).message(2, group).uint(17, 100).finish();
}

function denseNodes(nodes: readonly OsmNode[]): Uint8Array {
  const strings = new StringTable();
  const keysVals: number[] = [];
  for (const node of nodes) {
    for (const [k, v] of Object.entries(node.tags)) keysVals.push(strings.id(k), strings.id(v));
    // The 0 closes this node's tags, and an untagged node still needs it: one node with a single
    // tag, then one without, give [1, 2, 0, 0].
    keysVals.push(0);
  }
  // Ids, latitudes and longitudes are parallel lists in node order. Coordinates are rounded before
  // the differences are taken, so rounding errors do not add up along the list.
  const dense = new Proto()
    .packedSigned(1, deltas(nodes.map((n) => n.id)))
    .packedSigned(8, deltas(nodes.map((n) => Math.round(n.lat * 1e7))))
    .packedSigned(9, deltas(nodes.map((n) => Math.round(n.lon * 1e7))))
    .packed(10, keysVals);
  return primitiveBlock(strings, new Proto().message(2, dense));
}

/**
 * Keys and values are parallel lists paired by position, so both are drawn from the same entries
 * array.
 */
function tagFields(message: Proto, strings: StringTable, tags: OsmTags): Proto {
  const entries = Object.entries(tags);
  return message
    .packed(
      2,
      entries.map(([k]) => strings.id(k)),
    )
    .packed(
      3,
      entries.map(([, v]) => strings.id(v)),
    );
}

function waysBlock(ways: readonly OsmWay[]): Uint8Array {
  const strings = new StringTable();
  const group = new Proto();
  for (const way of ways) {
    const message = tagFields(new Proto().uint(1, way.id), strings, way.tags).packedSigned(
      8,
      deltas(way.nodes),
    );
    group.message(3, message);
  }
  return primitiveBlock(strings, group);
}

const MEMBER_TYPES = { node: 0, way: 1, relation: 2 } as const;

/**
 * Roles, refs and types are parallel lists with one entry per member. Refs are differenced across
 * member types: way 10 followed by node 7 gives 10, -3.
 */
function relationsBlock(relations: readonly OsmRelation[]): Uint8Array {
  const strings = new StringTable();
  const group = new Proto();
  for (const relation of relations) {
    const message = tagFields(new Proto().uint(1, relation.id), strings, relation.tags)
      .packed(
        8,
        relation.members.map((m) => strings.id(m.role)),
      )
      .packedSigned(9, deltas(relation.members.map((m) => m.ref)))
      .packed(
        10,
        relation.members.map((m) => MEMBER_TYPES[m.type]),
      );
    group.message(4, message);
  }
  return primitiveBlock(strings, group);
}

export interface PbfOptions {
  /** Reader features the header demands besides the schema and dense nodes. */
  required?: readonly string[];
  /** Elements per block (the format's writers use 8,000); all of a kind in one block when absent. */
  blockSize?: number;
  /** Declares the file sorted by type, then id (nodes, ways, relations), as most extracts are. */
  sorted?: boolean;
}

/**
 * Five items with size 2 give chunks of 2, 2 and 1; an empty list gives none, so no empty block is
 * written. A size must be at least 1, or the loop would not advance.
 */
function chunks<T>(items: readonly T[], size: number | undefined): T[][] {
  if (size === undefined || items.length <= size) return items.length > 0 ? [[...items]] : [];
  const out: T[][] = [];
  for (let at = 0; at < items.length; at += size) out.push(items.slice(at, at + size));
  return out;
}

/** OSM data as an OSM PBF file: a header block, then blocks of dense nodes, ways and relations. */
export function encodePbf(data: OsmData, options: PbfOptions = {}): Uint8Array {
  const headerMessage = new Proto().text(4, "OsmSchema-V0.6").text(4, "DenseNodes");
  for (const feature of options.required ?? []) headerMessage.text(4, feature);
  // This only declares the order. Blocks do go out by type, but elements of a kind keep the order
  // of `data`, so the caller must supply them sorted by id.
  if (options.sorted === true) headerMessage.text(5, "Sort.Type_then_ID");
  const header = headerMessage.text(16, "lumaro import fixtures").finish();
  const blocks = [fileBlock("OSMHeader", header)];
  for (const nodes of chunks([...data.nodes.values()], options.blockSize))
    blocks.push(fileBlock("OSMData", denseNodes(nodes)));
  for (const ways of chunks(data.ways, options.blockSize)) blocks.push(fileBlock("OSMData", waysBlock(ways)));
  for (const relations of chunks(data.relations, options.blockSize))
    blocks.push(fileBlock("OSMData", relationsBlock(relations)));
  const out = new Uint8Array(blocks.reduce((n, b) => n + b.length, 0));
  let at = 0;
  for (const block of blocks) {
    out.set(block, at);
    at += block.length;
  }
  return out;
}
