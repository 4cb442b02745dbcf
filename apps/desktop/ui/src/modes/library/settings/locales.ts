/** The Advanced tab's locale choices and previews, all from the page engine's own Intl. */
import { currentLocale } from "@quillmere/i18n";

export const formattingLocales = [
  "en-US",
  "en-GB",
  "ar-KW",
  "ar-SA",
  "ar-EG",
  "fr-FR",
  "de-DE",
  "es-ES",
  "it-IT",
  "pt-BR",
  "ca-ES",
  "hi-IN",
  "ja-JP",
  "ko-KR",
  "zh-CN",
] as const;

let languageNames: Intl.DisplayNames | undefined;

/** The locale's language name in the interface language, " · " and the code ("British English · en-GB"). */
export function localeLabel(code: string): string {
  languageNames ??= new Intl.DisplayNames([currentLocale()], { type: "language" });
  return `${languageNames.of(code) ?? code} · ${code}`;
}

/** 16 September 2026, 09:52 local time: the moment the date preview shows. */
const previewDate = new Date(2026, 8, 16, 9, 52);
const previewNumber = 43123.27;

export interface FormattingPreview {
  date: string;
  number: string;
}

/** The previews in a locale ("" is the system's); both empty when the locale cannot format. */
export function formattingPreview(locale: string): FormattingPreview {
  const tag = locale === "" ? undefined : locale;
  try {
    return {
      date: new Intl.DateTimeFormat(tag, { dateStyle: "full", timeStyle: "short" }).format(previewDate),
      number: new Intl.NumberFormat(tag).format(previewNumber),
    };
  } catch {
    return { date: "", number: "" };
  }
}
