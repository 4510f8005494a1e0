// How the importer names itself to the services it asks.

/** The environment variable that gives the contact when --contact does not. */
export const CONTACT_VARIABLE = "LUMARO_IMPORT_CONTACT";

/**
 * The User-Agent of every request the importer makes. The services ask for a way to reach whoever
 * runs a tool against them; the contact is the maintainer's (--contact or the environment), never one
 * written into the code.
 */
export function userAgent(contact: string | undefined): string {
  const reach = contact !== undefined && contact !== "" ? `contact: ${contact}` : "no contact given";
  return `lumaro-import-area/1 (ski-area importer; ${reach})`;
}
