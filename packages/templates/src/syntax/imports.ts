import { fail } from "@quillmere/i18n";
import { isLive, type Item } from "@quillmere/library";
import { RENDERED_LIMIT, failMissingSnippet, failTooLong } from "../failures.ts";
import { scanPlaceholders } from "./scanner.ts";

/** The body of the snippet with an abbreviation, undefined when none has it; fails when all are in Trash. */
export type SnippetLookup = (abbreviation: string) => string | undefined;

const IMPORT_DEPTH = 5;

/** The lookup over the active account's items: text snippets by exact abbreviation, live ones first. */
export function snippetLookup(items: readonly Item[]): SnippetLookup {
  const bodies = new Map<string, string | undefined>();
  for (const item of items) {
    if (item.kind !== "snippet" || item.imagePreview !== undefined || item.purged === true) continue;
    if (item.abbreviation === null || item.abbreviation === "") continue;
    if (bodies.get(item.abbreviation) === undefined) bodies.set(item.abbreviation, isLive(item) ? item.body : undefined);
  }
  return (abbreviation) => {
    if (!bodies.has(abbreviation)) return undefined;
    const body = bodies.get(abbreviation);
    if (body === undefined) {
      fail("The snippet with the shortcut {shortcut} is in Trash. Restore it to include it.", { shortcut: abbreviation });
    }
    return body;
  };
}

/** An imported body with its own imports resolved, and what it took to resolve them. */
interface Resolved {
  text: string;
  /** How many import levels lie below this body (0 without imports). */
  depth: number;
  /** Every abbreviation imported anywhere below this body. */
  imports: ReadonlySet<string>;
}

function failTooDeep(): never {
  return fail("Snippets can import each other at most 5 levels deep, without loops.");
}

class ImportResolver {
  // A body that resolved once resolves to the same text anywhere else, unless the chain it is imported
  // under already holds one of its imports or leaves too few levels. Remembering it keeps a library whose
  // snippets import each other many times over from taking exponential time.
  private readonly resolved = new Map<string, Resolved>();

  constructor(private readonly lookup: SnippetLookup) {}

  resolve(text: string, chain: readonly string[]): Resolved {
    const pieces: string[] = [];
    const imports = new Set<string>();
    let depth = 0;
    let length = 0;
    let copied = 0;
    for (const placeholder of scanPlaceholders(text)) {
      if (placeholder.form !== "keyword" || placeholder.keyword !== "snippet" || placeholder.options === undefined) continue;
      const shortcut = placeholder.options.trim();
      const imported = this.imported(shortcut, chain);
      const literal = text.slice(copied, placeholder.start);
      pieces.push(literal, imported.text);
      length += literal.length + imported.text.length;
      if (length > RENDERED_LIMIT) failTooLong();
      copied = placeholder.end;
      depth = Math.max(depth, imported.depth + 1);
      imports.add(shortcut);
      for (const name of imported.imports) imports.add(name);
    }
    if (copied === 0) return { text, depth, imports };
    pieces.push(text.slice(copied));
    if (length + text.length - copied > RENDERED_LIMIT) failTooLong();
    return { text: pieces.join(""), depth, imports };
  }

  private imported(shortcut: string, chain: readonly string[]): Resolved {
    const body = this.lookup(shortcut);
    if (body === undefined) failMissingSnippet(shortcut);
    if (chain.includes(shortcut) || chain.length >= IMPORT_DEPTH) failTooDeep();
    const known = this.resolved.get(shortcut);
    if (known === undefined) {
      const fresh = this.resolve(body, [...chain, shortcut]);
      this.resolved.set(shortcut, fresh);
      return fresh;
    }
    if (chain.length + known.depth >= IMPORT_DEPTH || chain.some((name) => known.imports.has(name))) failTooDeep();
    return known;
  }
}

/** Replaces every "{{snippet:…}}" by the imported body, itself resolved; at most five levels, no loops. */
export function resolveSnippetImports(text: string, lookup: SnippetLookup, chain: readonly string[] = []): string {
  return new ImportResolver(lookup).resolve(text, chain).text;
}
