// Holds the translation table against the texts the code hands to `t` and `tn`: every text has a
// translation, every translation is used, and each translation keeps what the code relies on.
import type { Found, Spot, Use } from "./texts.ts";

export interface Problem {
  /** What is wrong, in one line, with where it is. */
  line: string;
}

export interface Report {
  missing: { text: string; at: string[] }[];
  unused: string[];
  wrong: string[];
  unresolved: Spot[];
  untranslated: Spot[];
}

const placeholder = /\{([A-Za-z0-9_]+)\}/g;

function placeholders(text: string): string {
  return [...new Set([...text.matchAll(placeholder)].map((match) => match[1]))].sort().join(", ");
}

/** What a translation breaks of its English text: placeholders, the spaces at its ends, the menu mnemonic. */
function faultOf(english: string, translated: string): string | undefined {
  if (translated === "") return "has no translation";
  if (placeholders(english) !== placeholders(translated))
    return `has the placeholders {${placeholders(translated)}} where the English has {${placeholders(english)}}`;
  // Texts that begin or end with a space are joined to others.
  if (/^\s/.test(english) !== /^\s/.test(translated) || /\s$/.test(english) !== /\s$/.test(translated))
    return "does not keep the spaces at the ends of the English text";
  const mnemonics = (text: string) => text.split("_").length - 1;
  if (mnemonics(english) === 1 && mnemonics(translated) !== 1) return "needs exactly one mnemonic underscore, as the English has";
  return undefined;
}

export function checkTable(found: Found, table: Readonly<Record<string, string>>): Report {
  const places = new Map<string, string[]>();
  for (const use of found.uses) places.set(use.text, [...(places.get(use.text) ?? []), use.at]);
  const missing = [...places].filter(([text]) => !Object.hasOwn(table, text) || table[text] === "").map(([text, at]) => ({ text, at }));
  const unused = Object.keys(table).filter((text) => !places.has(text));
  const wrong: string[] = [];
  for (const [english, translated] of Object.entries(table)) {
    if (translated === "") continue;
    const fault = faultOf(english, translated);
    if (fault) wrong.push(`${JSON.stringify(english)} ${fault}: ${JSON.stringify(translated)}`);
  }
  const halves = new Set<string>();
  for (const use of found.uses) {
    if (use.pairedWith === undefined) continue;
    const [present, absent] = [use.text, use.pairedWith].map((text) => Object.hasOwn(table, text) && table[text] !== "");
    if (present && !absent)
      halves.add(`${JSON.stringify(use.text)} is translated but its pair ${JSON.stringify(use.pairedWith)} is not (${use.at})`);
  }
  wrong.push(...halves);
  return { missing, unused, wrong, unresolved: found.unresolved, untranslated: found.untranslated };
}

export function isClean(report: Report): boolean {
  return Object.values(report).every((list) => list.length === 0);
}

/** The report as the lines a developer reads, each problem with its file and line. */
export function describe(report: Report): string {
  const sections: [string, string[]][] = [
    [
      "Texts without a Portuguese translation (npm run i18n:missing prints them ready to paste)",
      report.missing.map((m) => `${JSON.stringify(m.text)} at ${m.at.join(", ")}`),
    ],
    ["Translations no code uses any more", report.unused.map((text) => JSON.stringify(text))],
    ["Translations that break their English text", report.wrong],
    [
      "Texts whose wording the code does not show (pass a literal, or type the table `as const`)",
      report.unresolved.map((spot) => `${spot.code} at ${spot.at}`),
    ],
    ["Words shown without `t`", report.untranslated.map((spot) => `${spot.code} at ${spot.at}`)],
  ];
  return sections
    .filter(([, lines]) => lines.length > 0)
    .map(([title, lines]) => `${title}:\n${lines.map((line) => `  ${line}`).join("\n")}`)
    .join("\n\n");
}

/** The missing texts as table entries to paste into pt-BR.ts and fill in. */
export function skeleton(missing: Report["missing"]): string {
  return missing.map(({ text, at }) => `  // ${at.join(", ")}\n  ${JSON.stringify(text)}: "",`).join("\n");
}

export type { Use };
