/*
 * Turns the state of the templates service into one line of text, redrawn from the `automatic`
 * prop alone.
 */
import { t } from "@quillmere/i18n";
import type { AutomaticTemplates } from "../../../snapshot.ts";

/** What the templates service is doing or last did: a status, or an alert after a failed fetch. */
export function StatusLine({ automatic }: { automatic: AutomaticTemplates }) {
  const { fetching, error, lastFetched, items } = automatic;
  // A running fetch hides the previous error, so a retry shows progress instead of the old alert.
  if (!fetching && error !== "") {
    // The addition is made only when an earlier download exists to fall back on.
    const kept = lastFetched === null ? "" : t(" Showing the last downloaded templates.");
    return (
      <p className="templates-status" role="alert">
        {error + kept}
      </p>
    );
  }
  let text: string;
  if (fetching) text = t("Fetching templates…");
  else if (lastFetched !== null) {
    // `items` holds folders as well, which must not count as templates.
    const length = items.filter((item) => item.kind === "snippet").length;
    text = t("Updated {v0} · {length} templates", { v0: new Date(lastFetched).toLocaleString(), length });
  } else text = t("No templates downloaded yet.");
  return (
    <p className="templates-status" role="status">
      {text}
    </p>
  );
}
