// Template engine figures: splitting and rendering a full-size template, and evaluating a long formula.
import { performance } from "node:perf_hooks";
import { UserError } from "@quillmere/i18n";
import {
  evaluateFormula,
  formulaText,
  needsClipboard,
  renderTemplateParts,
  resolveSnippetImports,
  snippetLookup,
  splitTemplate,
  templateParts,
  validFieldValue,
  type RenderContext,
  type TemplateField,
} from "@quillmere/templates";
import { checkedChoices } from "../apps/desktop/ui/src/modes/fields/values.ts";

const TEMPLATE_LENGTH = 100_000;
const PLACEHOLDERS = 1_000;
const FORMULA_TERMS = 1_000;
/**
 * Shared by both measuring functions. An odd count makes the median a real sample, and up to 100
 * runs the 99th percentile is simply the slowest one.
 */
const RUNS = 25;

/**
 * The list is cycled through, so 1,000 placeholders use the first six entries 72 times and the
 * others 71. The names they mention need matching entries in `VALUES`.
 */
const PLACEHOLDER_KINDS = [
  "{{date}}",
  "{{datetime:YYYY-MM-DD HH:mm}}",
  "{{mobiletoday:EEEE, d 'de' MMMM}}",
  "{{dateshift:+3d|DD/MM/YYYY}}",
  "{{yes|no|maybe}}",
  "{{number:1234.5}}",
  "{{=Qty*Price + 1}}",
  "{{if:Qty > 1|many|one}}",
  "{{name:Customer}}",
  "{{pick:Size|S|M|L}}",
  "{{datefield:Due|DD/MM/YYYY}}",
  "{{mobilepick:Tip|10%|15%}}",
  "{{name:Qty}}",
  "{{name:Price}}",
];

/** 1,000 placeholders of every common kind spread through 100,000 characters of prose. */
function bigTemplate(): string {
  const pieces: string[] = [];
  let placeholderLength = 0;
  for (let i = 0; i < PLACEHOLDERS; i++) placeholderLength += PLACEHOLDER_KINDS[i % PLACEHOLDER_KINDS.length].length;
  // The room left after the placeholders is shared out evenly, rounded down. The 1,000
  // placeholders take 20,579 characters, leaving 79,421, so each gets 79 characters of prose
  // before it.
  const filler = Math.floor((TEMPLATE_LENGTH - placeholderLength) / PLACEHOLDERS);
  // The sentence is 57 characters long with its trailing space. For 79 characters it is repeated
  // three times, giving 171, and then cut to size.
  const prose = "Lorem ipsum dolor sit amet, consectetur adipiscing elit. ".repeat(Math.ceil(filler / 57) + 1).slice(0, filler);
  for (let i = 0; i < PLACEHOLDERS; i++) pieces.push(prose, PLACEHOLDER_KINDS[i % PLACEHOLDER_KINDS.length]);
  // Rounding down leaves the text at 99,579 characters; the dots make up the last 421.
  return pieces.join("").padEnd(TEMPLATE_LENGTH, ".");
}

const VALUES = { Customer: "Ana", Size: "M", Due: "2026-09-16", Tip: "15%", Qty: "3", Price: "9.5" };

/**
 * Clock, locale and random numbers are all fixed by the code and the seed, so the same seed
 * renders the same way on each run. The month counts from zero: 8 is September.
 */
function context(seed: number): RenderContext {
  let state = seed;
  return {
    now: new Date(2026, 8, 16, 9, 52, 7),
    clipboard: "",
    locale: "pt-BR",
    email: "",
    random: () => {
      // The remainder keeps the state below the divisor, so the result stays at or above 0 and
      // under 1. Seed 1 gives 1,103,527,590 first, which comes out as about 0.514.
      state = (state * 1_103_515_245 + 12_345) % 2_147_483_648;
      return state / 2_147_483_648;
    },
  };
}

function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/**
 * Five untimed runs come first so that start-up and compilation costs weigh less on the samples.
 * `run` must do its work synchronously, since nothing here awaits it.
 */
function measure(run: () => void): number {
  for (let i = 0; i < 5; i++) run();
  const samples: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    run();
    samples.push(performance.now() - start);
  }
  return median(samples);
}

const LONG_FIELD = { x: "a".repeat(10_000) };
/**
 * Builds a chain of joins: a count of 3 gives `x&x&x`. With `LONG_FIELD` as the values, each `x`
 * stands for 10,000 characters, so a short formula asks for a very long text.
 */
const references = (count: number) => Array.from({ length: count }, () => "x").join("&");
/**
 * The 10 subtracted is the length of `{{name:x}}`, which declares the field the pieces use.
 * `{{=x=x}}` has 8 characters, so it fits 12,498 times in the remaining 99,990.
 */
const fitted = (piece: string) => `{{name:x}}${piece.repeat(Math.floor((TEMPLATE_LENGTH - 10) / piece.length))}`;

/**
 * Whole pieces only, so the result may fall short of `length` but never exceeds it.
 */
const repeatedTo = (piece: string, length: number) => piece.repeat(Math.floor(length / piece.length));

/** The worst inputs found: each must end, in its result or its message, well within a key press. */
const WORST: { name: string; template: string; clipboard?: string }[] = [
  { name: "ß{日付} repeated through 93,505 characters", template: repeatedTo("ß{日付}", 93_505) },
  { name: "{S|M} repeated through a body", template: repeatedTo("{S|M}", TEMPLATE_LENGTH) },
  { name: "a trimmed clipboard of 100 MB of spaces", template: "{{clipboard:trim}}", clipboard: " ".repeat(100_000_000) },
  { name: "33,000 open brackets in a formula", template: `{{=${"(1+".repeat(33_000)}}}` },
  { name: "upper() of a 10,000-character field joined 17,900 times", template: `{{name:x}}{{=upper(${references(17_900)})}}` },
  { name: "len() of a field joined through a 99,979-character body", template: `{{name:x}}{{=len(${references(49_984)})}}` },
  { name: "2,500 len() of a field joined 9 times", template: fitted(`{{=len(${references(9)})}}`) },
  { name: "12,500 comparisons of a 10,000-character field", template: fitted("{{=x=x}}") },
  { name: "20 title-cased clipboards of 10 MB", template: "{{clipboard:title}}".repeat(20), clipboard: "o'neil ".repeat(1_500_000) },
];

/**
 * With nothing to look up, the import step is still part of the timing but has no snippet to bring
 * in.
 */
const NO_SNIPPETS = snippetLookup([]);

/** The whole expansion of a body: imports, the clipboard test, phone notation, fields, parts and the final text. */
function renderEnds(template: string, clipboard: string): void {
  try {
    const resolved = resolveSnippetImports(template, NO_SNIPPETS);
    // The clipboard is handed over only when the resolved template asks for it, so the cases
    // without a clipboard placeholder get an empty one.
    const { parts } = splitTemplate(resolved, { ...context(1), clipboard: needsClipboard(resolved) ? clipboard : "" });
    renderTemplateParts(parts, LONG_FIELD);
  } catch (error) {
    // A `UserError` is a valid end for these inputs and its time counts like a result's. Anything
    // else is rethrown and stops the benchmark.
    if (!(error instanceof UserError)) throw error;
  }
}

/** The 99th percentile of `RUNS` timed runs after a warm-up: with 25 runs, the slowest but none. */
function measureP99(run: (index: number) => void): number {
  for (let i = 0; i < 5; i++) run(i);
  const samples: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    run(i);
    samples.push(performance.now() - start);
  }
  // With 25 samples the index is ceil(24.75) - 1 = 24, the last after sorting, so a single slow
  // run decides the figure.
  return samples.sort((a, b) => a - b)[Math.ceil(0.99 * samples.length) - 1];
}

// As many equal choices as a body holds, and a third of the longest field value ticked.
const MANY_CHOICES: TemplateField = { name: "x", defaultValue: "", options: Array<string>(49_990).fill("a"), inputType: "multi" };
/**
 * 3,333 letters and their separators make 9,997 characters.
 */
const TICKED = Array<string>(3_333).fill("a").join(", ");

export async function benchTemplates(): Promise<{ name: string; ms: number; target: number }[]> {
  const template = bigTemplate();
  // Goes up with each run, warm-ups included, so every render gets a random sequence from a
  // different seed.
  let seed = 1;
  const render = measure(() => {
    const parts = templateParts(template, context(seed++));
    renderTemplateParts(parts, VALUES);
  });
  // The three term shapes alternate: `Qty*0 + (Price - 1) + 2.5 + Qty*3` and so on. With Qty 3 and
  // Price 9.5, those four add up to 0 + 8.5 + 2.5 + 9 = 20.
  const formula = Array.from({ length: FORMULA_TERMS }, (_, i) =>
    i % 3 === 0 ? `Qty*${i}` : i % 3 === 1 ? `(Price - ${i})` : `${i}.5`,
  ).join(" + ");
  // Turning the result into text is timed together with the evaluation.
  const evaluate = measure(() => {
    formulaText(evaluateFormula(formula, VALUES));
  });
  return [
    { name: "split and render 100,000 characters with 1,000 placeholders", ms: render, target: 20 },
    { name: "evaluate a 1,000-term formula", ms: evaluate, target: 5 },
    {
      name: "check a multi-choice value: 3,333 of 49,990 equal choices",
      ms: measure(() => validFieldValue(MANY_CHOICES, TICKED)),
      target: 5,
    },
    {
      name: "the Fields window's check boxes for the same",
      ms: measure(() => checkedChoices(TICKED, MANY_CHOICES.options ?? [])),
      target: 5,
    },
    ...WORST.map(({ name, template, clipboard = "" }) => ({
      name: `expand (p99): ${name}`,
      // Two spellings taken in turn: the engine keeps the last conversion, which a real expansion
      // reuses within itself but never from the one before.
      ms: measureP99((run) => renderEnds(run % 2 === 0 ? template : `${template} `, clipboard)),
      target: 30,
    })),
  ];
}
