// The persistent error line: a load failure, looked up in the active language each time it shows.
import type { MessageKey } from "../../i18n/en.ts";
import type { Localizer } from "../../i18n/localizer.ts";
import "./ErrorLine.css";

export interface ErrorLineProps {
  loc: Localizer;
  /** Empty while there is no error. */
  error: MessageKey | "";
  /** A part of the app could not be loaded because a newer version replaced it: offer a reload. */
  outdated?: boolean;
  onReload?: () => void;
}

export function ErrorLine({ loc, error, outdated, onReload }: ErrorLineProps) {
  if (outdated) {
    return (
      <p class="error-line error-line-action" role="alert">
        <span>{loc.t("appUpdated")}</span>
        <button type="button" class="tile-button tile-primary" onClick={onReload}>
          {loc.t("reload")}
        </button>
      </p>
    );
  }
  if (error === "") return null;
  return (
    <p class="error-line" role="alert">
      {loc.t(error)}
    </p>
  );
}
