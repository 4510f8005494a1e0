// The addresses and contact of the companion pages, derived from the build settings.

export interface SiteSettings {
  /** The hosted web app, ending in "/". */
  appUrl: string;
  /** The download page: the web app's address followed by "android/". */
  pageUrl: string;
  /** The download page's address without its scheme and without the final "/". */
  pageAddress: string;
  email: string;
}

/** Accepts only an absolute http(s) address; a missing final "/" is added. None for anything else. */
export function normaliseAppUrl(text: string): string | undefined {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return undefined;
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") return undefined;
  url.search = "";
  url.hash = "";
  if (!url.pathname.endsWith("/")) url.pathname = `${url.pathname}/`;
  return url.href;
}

export function siteSettings(appUrl: string, email: string): SiteSettings | undefined {
  const app = normaliseAppUrl(appUrl);
  if (app === undefined) return undefined;
  const pageUrl = new URL("android/", app).href;
  const pageAddress = pageUrl.replace(/^[a-z]+:\/\//i, "").replace(/\/$/, "");
  return { appUrl: app, pageUrl, pageAddress, email: email.trim() };
}
