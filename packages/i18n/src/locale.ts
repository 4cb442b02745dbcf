export type Locale = "en" | "pt-BR";

/** The first tag naming Portuguese or English wins; any Portuguese variant means Brazilian Portuguese. */
export function pickLocale(tags: readonly (string | null | undefined)[]): Locale {
  for (const raw of tags) {
    const tag = (raw ?? "").toLowerCase().replaceAll("_", "-");
    if (tag === "pt" || tag.startsWith("pt-")) return "pt-BR";
    if (tag === "en" || tag.startsWith("en-")) return "en";
  }
  return "en";
}

interface EngineNavigator {
  languages?: readonly string[];
  language?: string;
}

function engineNavigator(): EngineNavigator | undefined {
  // Only a page has a window; the main process sets its locale explicitly at start.
  const scope = globalThis as { window?: { navigator?: EngineNavigator } };
  return scope.window?.navigator;
}

/** The locale of the environment: the page engine's preferred languages, or "en" in the main process. */
export function detect(): Locale {
  try {
    const navigator = engineNavigator();
    if (!navigator) return "en";
    if (Array.isArray(navigator.languages) && navigator.languages.length > 0) return pickLocale(navigator.languages);
    if (typeof navigator.language === "string") return pickLocale([navigator.language]);
  } catch {
    // An engine that refuses the question counts as having no answer.
  }
  return "en";
}

let current: Locale | undefined;

export function currentLocale(): Locale {
  current ??= detect();
  return current;
}

export function setLocale(locale: Locale): void {
  current = locale;
}
