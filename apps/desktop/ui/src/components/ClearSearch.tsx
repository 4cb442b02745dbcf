import { t } from "@quillmere/i18n";

/**
 * The clear button of a search field, in place of the engine's own, which a screen reader hears by
 * the engine's English name. It sits in the field's `.search-clearable` box, after the field, and
 * gives the focus back to the field once it has cleared it.
 */
export function ClearSearch({ shown, onClear }: { shown: boolean; onClear: () => void }) {
  if (!shown) return null;
  return (
    <button
      type="button"
      className="icon-button small search-clear"
      aria-label={t("Clear search")}
      title={t("Clear search")}
      onClick={(event) => {
        onClear();
        event.currentTarget.parentElement?.querySelector("input")?.focus();
      }}
    >
      <span aria-hidden="true">×</span>
    </button>
  );
}
