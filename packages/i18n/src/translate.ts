import { currentLocale } from "./locale.ts";
import { ptBR } from "./pt-BR.ts";

export type Values = Readonly<Record<string, string | number | boolean | bigint | null | undefined>>;

const placeholder = /\{([A-Za-z0-9_]+)\}/g;

function lookup(text: string): string {
  if (currentLocale() === "en") return text;
  return Object.hasOwn(ptBR, text) ? ptBR[text] : text;
}

/** The translation of an English text, with every "{name}" that has a value filled in. */
export function t(text: string, values?: Values): string {
  const translated = lookup(text);
  if (!values) return translated;
  return translated.replace(placeholder, (whole, name: string) => (Object.hasOwn(values, name) ? String(values[name]) : whole));
}

/** `t` of the singular text for a count of exactly 1, else of the plural, with `count` among the values. */
export function tn(count: number, singular: string, plural: string, values?: Values): string {
  return t(count === 1 ? singular : plural, { count, ...values });
}
