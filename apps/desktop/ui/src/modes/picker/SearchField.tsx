import { t } from "@quillmere/i18n";

interface SearchFieldProps {
  className: string;
  /** The attribute that marks the field for the controller, which focuses it on each opening. */
  marker: string;
  placeholder: string;
  value: string;
  onChange: (value: string) => void;
}

/** The search field of the Picker window and the Menubar panel; it has the focus as soon as the page shows. */
export function SearchField({ className, marker, placeholder, value, onChange }: SearchFieldProps) {
  return (
    <input
      type="search"
      className={className}
      {...{ [marker]: "" }}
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
