// The recorded tracks in the browser's IndexedDB: one record per point under [day id, place], and a
// list of the days that have points. Every write is its own transaction with strict durability, so a
// point the store confirmed survives a killed browser or a flat battery. Tracks of older versions,
// kept in the settings, move here on the first start and leave the settings only once committed.
import type { DBSchema, IDBPDatabase } from "idb";
import type { KeyValueStorage, StoredTrackPoint, TrackStore } from "../env/env.ts";
import { KEY_PREFIX, type SettingsStore } from "../env/settingsStore.ts";
import { parseTrack, trackKey } from "./recording.ts";

export const trackDatabaseName = "lumaro-diary";
const pointStore = "points";
const dayStore = "days";

interface TrackSchema extends DBSchema {
  points: { key: [string, number]; value: StoredTrackPoint };
  days: { key: string; value: string };
}

type TrackDatabase = IDBPDatabase<TrackSchema>;

/** Every place of a day: the key range [day, 0] to [day, ∞]. */
function dayRange(dayId: string): IDBKeyRange {
  return IDBKeyRange.bound([dayId, 0], [dayId, Number.POSITIVE_INFINITY]);
}

/**
 * The track store over IndexedDB. The database is opened on first use and again after a failed
 * open or a lost connection, so a store that was blocked once can still work later.
 */
export function createTrackDatabase(
  open: (onLost: () => void) => Promise<TrackDatabase> = openTrackDatabase,
): TrackStore {
  let opening: Promise<TrackDatabase> | undefined;
  const database = (): Promise<TrackDatabase> => {
    if (opening === undefined) {
      const pending = open(() => {
        if (opening === pending) opening = undefined;
      });
      opening = pending;
      pending.catch(() => {
        if (opening === pending) opening = undefined;
      });
    }
    return opening;
  };
  return {
    async read(dayId) {
      const db = await database();
      return db.getAll(pointStore, dayRange(dayId));
    },
    async append(dayId, from, points) {
      const db = await database();
      const tx = db.transaction([pointStore, dayStore], "readwrite", { durability: "strict" });
      const store = tx.objectStore(pointStore);
      const puts: Promise<unknown>[] = points.map((point, i) => store.put(point, [dayId, from + i]));
      puts.push(tx.objectStore(dayStore).put(dayId, dayId));
      await Promise.all([...puts, tx.done]);
    },
    async remove(dayId) {
      const db = await database();
      const tx = db.transaction([pointStore, dayStore], "readwrite", { durability: "strict" });
      await Promise.all([
        tx.objectStore(pointStore).delete(dayRange(dayId)),
        tx.objectStore(dayStore).delete(dayId),
        tx.done,
      ]);
    },
    async days() {
      const db = await database();
      return db.getAllKeys(dayStore);
    },
  };
}

async function openTrackDatabase(onLost: () => void): Promise<TrackDatabase> {
  // The IndexedDB wrapper is a file of its own, fetched when the store is first opened.
  const { openDB } = await import("idb");
  const db = await openDB<TrackSchema>(trackDatabaseName, 1, {
    upgrade(database) {
      database.createObjectStore(pointStore);
      database.createObjectStore(dayStore);
    },
    blocking() {
      // A newer version in another tab wants the database: let it go; the next use opens again.
      db.close();
      onLost();
    },
    terminated: onLost,
  });
  return db;
}

const dayKeyPrefix = KEY_PREFIX + trackKey("");

/**
 * Moves every track still kept in the settings into the track store. A day's settings copy is
 * removed only after the store confirmed the points (and never with `keepSettingsCopy`, where the
 * settings are the device's backup); a day the store already holds as long is not written again.
 * Resolves with the days that could not be moved (their settings copy stays).
 */
export async function moveTracksFromSettings(
  storage: KeyValueStorage,
  settings: SettingsStore,
  tracks: TrackStore,
  { keepSettingsCopy = false }: { keepSettingsCopy?: boolean } = {},
): Promise<string[]> {
  let keys: string[];
  try {
    keys = storage.keys().filter((key) => key.startsWith(dayKeyPrefix));
  } catch {
    return [];
  }
  const kept: string[] = [];
  for (const key of keys) {
    const dayId = key.slice(dayKeyPrefix.length);
    const points = parseTrack(settings.read(trackKey(dayId), undefined));
    try {
      const stored = await tracks.read(dayId);
      if (stored.length < points.length) await tracks.append(dayId, 0, points);
      if (!keepSettingsCopy) settings.remove(trackKey(dayId));
    } catch {
      kept.push(dayId);
    }
  }
  return kept;
}
