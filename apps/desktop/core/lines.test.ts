/*
 * Feeds chunk lists through a fresh LineSplitter and compares the lines it reports, to show that
 * chunk borders do not decide where a line ends.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { LineSplitter } from "./lines.ts";

function split(chunks: string[], limit = 10): string[] {
  const lines: string[] = [];
  const splitter = new LineSplitter(limit, (line) => lines.push(line));
  for (const chunk of chunks) splitter.push(chunk);
  return lines;
}

test("joins lines across chunks and keeps an unfinished line back", () => {
  assert.deepEqual(split(["ab", "c\nde\n\nf", "g\nunfinished"]), ["abc", "de", "", "fg"]);
});

test("drops a line longer than the limit, however it is split, and goes on with the next", () => {
  // The pieces 01234 and 567890 count 11, past the limit of 10, so 12 is ignored too until the
  // line feed.
  assert.deepEqual(split(["0123456789\n", "01234", "567890", "12\nok\n"]), ["0123456789", "ok"]);
  assert.deepEqual(split(["01234567890\nnext\n"]), ["next"]);
});
