// The status row at the foot of the tour sheet: what is saved of the loaded area for use without
// signal, the progress of a running save, and the button that starts one.
import { LANGUAGES, type Localizer } from "../i18n/localizer.ts";
import type { OfflineStatus } from "./offlineStatus.ts";
import "./OfflineRow.css";

export interface OfflineRowProps {
  loc: Localizer;
  status: OfflineStatus;
  /** Starts saving the loaded area. */
  onOffline: () => void;
}

function localeOf(loc: Localizer): string {
  return LANGUAGES.find((l) => l.code === loc.lang)?.locale ?? "en-GB";
}

/** The record's date (YYYY-MM-DD) with a numeric day and a short month name, taken at local noon. */
export function savedDateText(loc: Localizer, date: string): string {
  const noon = new Date(`${date}T12:00:00`);
  if (Number.isNaN(noon.getTime())) return date;
  return noon.toLocaleDateString(localeOf(loc), { day: "numeric", month: "short" });
}

/** Bytes as megabytes (1 000 000) with at most one decimal, in the language's number format. */
export function megabytesText(loc: Localizer, bytes: number): string {
  return new Intl.NumberFormat(localeOf(loc), { maximumFractionDigits: 1 }).format(bytes / 1_000_000);
}

function statusText(loc: Localizer, status: OfflineStatus): string {
  switch (status.state) {
    case "done":
      return loc.t("offDone", {
        date: savedDateText(loc, status.date),
        mb: megabytesText(loc, status.bytes),
      });
    case "failed":
      return loc.t("offFailed");
    case "nosw":
      return loc.t("offNoSw");
    default:
      return loc.t("offHint");
  }
}

export function OfflineRow({ loc, status, onOffline }: OfflineRowProps) {
  if (status.state === "busy") {
    const text = loc.t("offBusy", { done: status.done, total: status.total > 0 ? status.total : "…" });
    return (
      <div class="offline-row busy" role="status">
        <progress
          class="offline-bar"
          max={status.total > 0 ? status.total : 1}
          value={status.done}
          aria-label={text}
        />
        <span class="offline-text">{text}</span>
      </div>
    );
  }
  return (
    <div class={`offline-row ${status.state}`}>
      <button type="button" class="offline-save" onClick={onOffline}>
        {`⬇ ${loc.t(status.state === "done" ? "offAgain" : "offSave")}`}
      </button>
      <span class="offline-text" role="status">
        {statusText(loc, status)}
      </span>
    </div>
  );
}
