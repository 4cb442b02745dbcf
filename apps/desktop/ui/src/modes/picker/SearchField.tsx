import { t } from "@quillmere/i18n";

interface SearchFieldProps {
  className: string;
  /** The attribute that marks the field for the controller, which focuses it on each opening. */
  marker: string;
  placeholder: string;
  value: string;
  onChange: (value: string) => void;
  /**
   * The results list the field steers with Up and Down, and its highlighted entry: the field keeps the
   * focus while moving, so the highlight is announced as the field's active descendant.
   */
  results?: { list: string; active: string | undefined };
}

/** The search field of the Picker window and the Menubar panel; it has the focus as soon as the page shows. */
export function SearchField({ className, marker, placeholder, value, onChange, results }: SearchFieldProps) {
  const steering = results && {
    role: "combobox",
    "aria-autocomplete": "list" as const,
    "aria-expanded": results.active !== undefined,
    "aria-controls": results.active === undefined ? undefined : results.list,
    "aria-activedescendant": results.active,
  };
  return (
    <input
      type="search"
      className={className}
      {...{ [marker]: "" }}
      {...steering}
      aria-label={t("Search snippets")}
      placeholder={placeholder}
      value={value}
      dir="auto"
      spellCheck={false}
      autoComplete="off"
      autoFocus
      onChange={(event) => onChange(event.target.value)}
    />
  );
}
