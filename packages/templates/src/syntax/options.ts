import type { Keyword } from "./scanner.ts";

/** A keyword placeholder's options read as a label, then bar-separated segments. */
export interface LabelledOptions {
  /** The options up to the first bar, trimmed; the kind's default label when the options are absent or empty. */
  label: string;
  /** Everything after the first bar, untrimmed ("" when there is no bar). */
  rest: string;
  /** The segments after the first bar, untrimmed (none when there is no bar). */
  choices: string[];
}

export function labelledOptions(keyword: Keyword, options: string | undefined): LabelledOptions {
  if (options === undefined || options === "") {
    return { label: keyword === "datefield" ? "Date" : "Name", rest: "", choices: [] };
  }
  const bar = options.indexOf("|");
  if (bar < 0) return { label: options.trim(), rest: "", choices: [] };
  const rest = options.slice(bar + 1);
  return { label: options.slice(0, bar).trim(), rest, choices: rest.split("|") };
}

/** The condition of an "if" placeholder: its options up to the first bar. */
export function conditionOf(options: string | undefined): string {
  return (options ?? "").split("|", 1)[0];
}
