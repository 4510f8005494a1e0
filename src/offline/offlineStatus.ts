// What the app knows about an area's offline copy: the stored record of the last download, and the
// status the tour sheet shows.

/** The last successful map download of an area: local date with leading zeros, and its size. */
export interface OfflineRecord {
  date: string;
  bytes: number;
}

export function parseOfflineRecord(raw: unknown): OfflineRecord | undefined {
  if (typeof raw !== "object" || raw === null) return undefined;
  const record = raw as { date?: unknown; bytes?: unknown };
  if (typeof record.date !== "string" || typeof record.bytes !== "number" || !Number.isFinite(record.bytes)) {
    return undefined;
  }
  return { date: record.date, bytes: record.bytes };
}

/** What the tour sheet shows about the loaded area's offline copy. */
export type OfflineStatus =
  | { state: "idle" }
  | { state: "busy"; done: number; total: number }
  | ({ state: "done" } & OfflineRecord)
  | { state: "failed" }
  | { state: "nosw" };
