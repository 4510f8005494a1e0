// The persistent error line: a load failure, looked up in the active language each time it shows.
import type { MessageKey } from "../../i18n/en.ts";
import type { Localizer } from "../../i18n/localizer.ts";
import "./ErrorLine.css";

export interface ErrorLineProps {
  loc: Localizer;
  /** Empty while there is no error. */
  error: MessageKey | "";
}

export function ErrorLine({ loc, error }: ErrorLineProps) {
  if (error === "") return null;
  return (
    <p class="error-line" role="alert">
      {loc.t(error)}
    </p>
  );
}
