// What only the Android shell runs, as a file of its own that the page loads once it finds itself in
// the shell: the Capacitor plugins behind the shell's bridge and the settings mirror, and the offline
// file store. A browser never loads it, so Capacitor is no part of the browser's first script.

import { App } from "@capacitor/app";
import { AppLauncher } from "@capacitor/app-launcher";
import { Capacitor } from "@capacitor/core";
import { Directory, Encoding, Filesystem } from "@capacitor/filesystem";
import { Preferences } from "@capacitor/preferences";
import { Share } from "@capacitor/share";
import type { NativeBridge } from "./nativeShell.ts";
import type { MirrorDevice } from "./settingsMirror.ts";

export { createOfflineFileStore } from "../../offline/fileStore.ts";

export const capacitorBridge: NativeBridge = {
  isNativePlatform: () => Capacitor.isNativePlatform(),
  onBackButton: (listener) => App.addListener("backButton", () => listener()),
  exitApp: () => App.exitApp(),
  openUrl: (url) => AppLauncher.openUrl({ url }),
  share: (options) => Share.share(options),
  writeCacheFile: async (fileName, text) =>
    (
      await Filesystem.writeFile({
        path: fileName,
        data: text,
        directory: Directory.Cache,
        encoding: Encoding.UTF8,
      })
    ).uri,
};

/** The device preferences and the app's "pause" event, through the Capacitor plugins. */
export const capacitorMirror: MirrorDevice = {
  preferences: {
    keys: async () => (await Preferences.keys()).keys,
    get: async (key) => (await Preferences.get({ key })).value,
    set: (key, value) => Preferences.set({ key, value }),
    remove: (key) => Preferences.remove({ key }),
  },
  onPause: (listener) => App.addListener("pause", listener),
};

/** The parts, as the start-up hands them to the environment. */
export type NativeParts = typeof import("./nativeParts.ts");
