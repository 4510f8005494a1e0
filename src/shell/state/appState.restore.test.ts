// The app state's stored members: restored at start, written through, kept when the storage fails, and
// mirrored to the device in the Android shell.
import { describe, expect, it } from "vitest";
import {
  createFakeClock,
  createFakePreferences,
  createMemoryStorage,
  createThrowingStorage,
  type StorageFault,
} from "../../testing/fakeEnv.ts";
import { stored } from "../../testing/loadedApp.ts";
import { answerArea, answerCatalogue, start } from "../../testing/tinyArea.ts";
import { createSettingsMirror } from "../platform/settingsMirror.ts";

describe("restoring members from the store", () => {
  it("takes stored values and writes the start-up keys back once", () => {
    const { app, env } = start({
      stored: {
        lang: "de",
        area: "zermatt",
        level: 4,
        prefs: { noDragLifts: true },
        gps: false,
        rec: true,
        hutFilter: { hidden: ["bar"], onlyInfo: true },
        profile: { level: 1, hours: 3, pace: "easy", breaks: "often", crowd: "quiet" },
        diary: [{ id: "2025-03-06:demo", date: "2025-03-06", areaId: "demo" }],
      },
    });
    expect(app.language.value).toBe("de");
    expect(env.documentLanguage).toBe("de");
    expect(app.areaId.value).toBe("zermatt");
    expect(app.level.value).toBe(4);
    expect(app.prefs.value).toEqual({ noDragLifts: true });
    expect(app.followPosition.value).toBe(false);
    expect(app.recording.value).toBe(true);
    expect(app.hutFilter.value).toEqual({ hidden: ["bar"], onlyInfo: true });
    expect(app.profile.value?.pace).toBe("easy");
    expect(app.profileInForce.value.pace).toBe("easy");
    expect(app.diary.value).toHaveLength(1);
    expect(app.wizardStep.value).toBeUndefined();
    expect(app.localizer.value.lang).toBe("de");
  });

  it("uses the defaults on a fresh device and writes them", () => {
    // The first language is not one the app offers, so the search goes on to "de-AT" and takes its
    // base language "de".
    const { app, env } = start({ languages: ["pt-BR", "de-AT"] });
    expect(app.language.value).toBe("de");
    expect(app.level.value).toBe(2);
    expect(app.prefs.value).toEqual({});
    expect(app.followPosition.value).toBe(true);
    expect(app.recording.value).toBe(false);
    expect(app.hutFilter.value).toEqual({ hidden: [], onlyInfo: false });
    expect(app.profile.value).toBeUndefined();
    // With no profile stored, the profile in force still has a full set of values, so code reading
    // it need not handle an absent one; the stored member itself stays undefined.
    expect(app.profileInForce.value).toEqual({
      level: 2,
      hours: "day",
      pace: "normal",
      breaks: "lunch",
      crowd: "auto",
    });
    expect(app.wizardStep.value).toBe(0);
    expect(app.areaId.value).toBe("");
    for (const [name, value] of [
      ["lang", "de"],
      ["level", 2],
      ["prefs", {}],
      ["gps", true],
      ["rec", false],
      ["diary", []],
      ["hutFilter", { hidden: [], onlyInfo: false }],
    ] as const) {
      expect(stored(env, name)).toEqual(value);
    }
    // These two are not written at start. A stored profile would keep the wizard closed at the
    // next start, and the area is unknown until the catalogue answers.
    expect(stored(env, "profile")).toBeUndefined();
    expect(stored(env, "area")).toBeUndefined();
  });

  it.each(["lang", "area", "level", "prefs", "gps", "rec", "diary", "hutFilter", "profile", "wizardSeen"])(
    "survives corrupt JSON under %s",
    (name) => {
      // The broken text is put under the full storage key, one member at a time. Whichever member
      // is damaged, the start must go through with the device's language, level 2 and an open
      // wizard.
      const storage = createMemoryStorage({ [`lumaro:${name}`]: "{not json" });
      const { app } = start({ storage, languages: ["fr-FR"] });
      expect(app.language.value).toBe("fr");
      expect(app.level.value).toBe(2);
      expect(app.wizardStep.value).toBe(0);
    },
  );

  it("ignores a stored language outside the five and a wrong-typed level", () => {
    // Values of the wrong type are not converted: "4" does not become 4 but gives the default 2,
    // and "false" leaves following the position switched on. "es" gives way to the device's
    // Italian.
    const { app } = start({ stored: { lang: "es", level: "4", gps: "false" }, languages: ["it-IT"] });
    expect(app.language.value).toBe("it");
    expect(app.level.value).toBe(2);
    expect(app.followPosition.value).toBe(true);
  });

  it.each([
    ["a profile", { profile: { level: 2, hours: "day", pace: "normal", breaks: "lunch", crowd: "auto" } }],
    ["wizardSeen", { wizardSeen: true }],
  ])("keeps the wizard closed with %s stored", (_label, values) => {
    expect(start({ stored: values }).app.wizardStep.value).toBeUndefined();
  });
});

describe("failing storage", () => {
  it.each<StorageFault>(["read", "write", "all"])(
    "works on with a storage that throws on %s",
    async (fault) => {
      const storage = createThrowingStorage(fault, { "lumaro:level": "4" });
      const { app, env } = start({ storage });
      // A store that can be read but not written still yields the saved 4. With "read" or "all"
      // the value cannot be reached and the default 2 applies.
      expect(app.level.value).toBe(fault === "write" ? 4 : 2);
      await answerCatalogue(env);
      await answerArea(env, "demo");
      expect(app.loadedArea.value?.id).toBe("demo");
      // Changes have to take effect in memory even when they cannot be saved.
      app.onUpdate({ name: "Morning" });
      expect(app.currentTour.value?.name).toBe("Morning");
      app.setLevel(1);
      expect(app.level.value).toBe(1);
    },
  );
});

describe("persistence in the native shell", () => {
  it("sends the start-up writes and the chosen area to the device in one batch 2 s after start", async () => {
    // One clock is shared by the mirror and the app, so advancing it once runs the mirror's timer
    // without real waiting.
    const clock = createFakeClock();
    const preferences = createFakePreferences();
    const mirror = createSettingsMirror({ clock, preferences, onPause: async () => {} });
    const { env, app } = start({ clock, mirror, native: true });
    await answerCatalogue(env);
    await answerArea(env, "demo");
    // The catalogue and the area are in by now, but their writes are held back until the timer
    // runs.
    expect(preferences.calls).toEqual([]);
    clock.advance(2000);
    // Calls without a key become "". As the keys must be distinct, a member written several times
    // during the start may reach the device just once.
    const keys = preferences.calls.map((c) => ("key" in c ? c.key : ""));
    expect(keys).toEqual(
      expect.arrayContaining([
        "lumaro:lang",
        "lumaro:level",
        "lumaro:area",
        "lumaro:tours:demo",
        "lumaro:closed:demo",
      ]),
    );
    expect(new Set(keys).size).toBe(keys.length);
    expect(preferences.data.get("lumaro:tours:demo")).toBe(JSON.stringify(app.tourBook.value));
  });
});
