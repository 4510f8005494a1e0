// Addresses of the browser-test servers, shared by the Playwright config and the specs.
export const appPort = Number(process.env.E2E_PORT ?? 4399);
export const standInPort = Number(process.env.STANDIN_PORT ?? 4398);
export const appOrigin = `http://127.0.0.1:${appPort}`;
export const standIn = `http://127.0.0.1:${standInPort}`;
export const baseStyleUrl = `${standIn}/styles/base.json`;

/** Build settings of the browser-test build: every outside service is a local stand-in. */
export const e2eBuildEnv: Record<string, string> = {
  VITE_BASE_STYLE_URL: baseStyleUrl,
  VITE_FORECAST_URL: standIn,
  VITE_NOMINATIM_URL: standIn,
  VITE_PHOTON_URL: standIn,
  VITE_STRAVA_URL: standIn,
  VITE_OVERPASS_URL: `${standIn}/api/interpreter`,
  VITE_TERRAIN_URL: `${standIn}/terrarium/{z}/{x}/{y}.png`,
  VITE_APP_URL: `${appOrigin}/`,
  VITE_CONTACT_EMAIL: "privacy@lumaro.test",
  VITE_TEST_HOOKS: "1",
};
