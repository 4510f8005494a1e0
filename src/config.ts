// Build settings, read once from Vite's environment. Service origins carry no trailing slash.

function setting(value: string | undefined, fallback: string): string {
  // A variable that is unset, empty or only spaces counts as not given, so it takes the fallback.
  const trimmed = typeof value === "string" ? value.trim() : "";
  return trimmed === "" ? fallback : trimmed;
}

function origin(value: string | undefined, fallback: string): string {
  return setting(value, fallback).replace(/\/+$/, "");
}

export type BuildEnv = Readonly<Record<string, string | undefined>>;

/** The build settings from an environment of VITE_ variables (the app's own, or the build tools'). */
export function readConfig(env: BuildEnv) {
  // Only bare origins go through `origin`. Complete addresses and the tile template go through
  // `setting`, which keeps a final slash as given; the fallback of `appUrl` ends in one.
  return {
    baseStyleUrl: setting(env.VITE_BASE_STYLE_URL, "https://tiles.openfreemap.org/styles/positron"),
    forecastUrl: origin(env.VITE_FORECAST_URL, "https://api.open-meteo.com"),
    nominatimUrl: origin(env.VITE_NOMINATIM_URL, "https://nominatim.openstreetmap.org"),
    photonUrl: origin(env.VITE_PHOTON_URL, "https://photon.komoot.io"),
    stravaUrl: origin(env.VITE_STRAVA_URL, "https://www.strava.com"),
    overpassUrl: setting(env.VITE_OVERPASS_URL, "https://overpass-api.de/api/interpreter"),
    terrainUrl: setting(
      env.VITE_TERRAIN_URL,
      "https://s3.amazonaws.com/elevation-tiles-prod/terrarium/{z}/{x}/{y}.png",
    ),
    appUrl: setting(env.VITE_APP_URL, "https://lumaro.example/PLACEHOLDER-set-VITE_APP_URL/"),
    contactEmail: setting(env.VITE_CONTACT_EMAIL, "PLACEHOLDER-set-VITE_CONTACT_EMAIL@lumaro.example"),
  } as const;
}

export type BuildConfig = ReturnType<typeof readConfig>;

/**
 * Evaluated once on import; where `import.meta.env` is undefined, the empty object makes every
 * setting take its fallback.
 */
export const config: BuildConfig = readConfig(import.meta.env ?? {});
