// The protocol description against what is made of it: the generated files it checks, and the built
// helper, which must serve every command described and send only the fields described.
import { after, describe, test } from "node:test";
import assert from "node:assert/strict";
import { spawnSync } from "node:child_process";
import { appendFileSync, cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

const root = fileURLToPath(new URL("../..", import.meta.url));
const generator = join(root, "native", "tools", "protocol.mjs");
const helperPath = join(root, "native", "bin", "quillmere-helper.exe");
const description = "native/protocol.json";
/**
 * The order matters: the edit cases below pick the C header as index 0 and the TypeScript module
 * as index 1, and stale lists come out in this order.
 */
const generated = ["native/src/protocol.h", "apps/desktop/expansion/protocol.generated.ts"];

type Fields = Record<string, unknown>;
interface Protocol {
  envelope: Record<"request" | "reply" | "event", Fields>;
  commands: Record<string, { description: string; reply?: Fields }>;
  events: Record<string, { description: string; fields?: Fields }>;
}
const protocol = JSON.parse(readFileSync(join(root, description), "utf8")) as Protocol;
/**
 * A trailing question mark marks an optional field and is not part of the name, so "token?" gives
 * "token". A command or event without fields gives an empty list.
 */
const names = (fields: Fields = {}) => Object.keys(fields).map((key) => key.replace(/\?$/, ""));

const scratch = mkdtempSync(join(tmpdir(), "quillmere-protocol-"));
after(() => rmSync(scratch, { recursive: true, force: true }));

/**
 * Runs the generator to its end on the tree at `at`: with --check it only compares, without it it
 * writes. The stale paths are read out of the error text, so the wording "does not match" is part
 * of what these tests hold the generator to.
 */
function generate(at: string, ...options: string[]) {
  const result = spawnSync(process.execPath, [generator, ...options, at], { encoding: "utf8" });
  return {
    status: result.status,
    stale: generated.filter((path) => result.stderr.includes(`${path} does not match`)),
    stderr: result.stderr,
  };
}

/** A copy of what the generator reads and writes, with the formatting settings it formats by. */
function copy(): string {
  // Each call makes a new directory, so one test's edits cannot reach another or the real tree.
  // Relative paths are kept, as the generator is given only the root.
  const at = mkdtempSync(join(scratch, "root-"));
  for (const path of [description, ...generated, ".prettierrc.json"]) cpSync(join(root, path), join(at, path), { recursive: true });
  return at;
}

describe("the generated files", () => {
  test("are what the description generates", () => {
    assert.deepEqual(generate(root, "--check"), { status: 0, stale: [], stderr: "" });
  });

  const edits: { name: string; edit: (at: string) => void; stale: string[] }[] = [
    {
      name: "a hand edit of the C header",
      edit: (at) => appendFileSync(join(at, generated[0]), "#define FIELD_EXTRA 1\n"),
      stale: [generated[0]],
    },
    {
      name: "a hand edit of the TypeScript module",
      edit: (at) => appendFileSync(join(at, generated[1]), "export type Extra = string;\n"),
      stale: [generated[1]],
    },
    {
      name: "a changed description",
      edit: (at) => {
        const changed = JSON.parse(readFileSync(join(at, description), "utf8")) as Protocol;
        // Only the description changes here, so both generated files fall behind it at once.
        changed.commands.ping = { description: "Answers at once." };
        writeFileSync(join(at, description), JSON.stringify(changed));
      },
      stale: generated,
    },
  ];
  for (const { name, edit, stale } of edits) {
    test(`are reported stale, by name and with the command to regenerate, after ${name}; regenerating makes them current`, () => {
      const at = copy();
      edit(at);
      const checked = generate(at, "--check");
      assert.deepEqual([checked.status, checked.stale], [1, stale]);
      assert.match(checked.stderr, /run `npm run generate:protocol`/);
      // The same tree is checked, regenerated and checked again, which shows that a plain run
      // repairs exactly what the check complained of.
      assert.equal(generate(at).status, 0);
      assert.deepEqual(generate(at, "--check"), { status: 0, stale: [], stderr: "" });
    });
  }

  const faults = [
    { request: "InsertPayloads", message: /unknown type InsertPayloads/ },
    { request: "{ body: string }", message: /"\{ body: string \}" is not a type/ },
  ];
  for (const { request, message } of faults) {
    test(`are not written from a description whose request is ${request}`, () => {
      const at = copy();
      const changed = JSON.parse(readFileSync(join(at, description), "utf8")) as Protocol;
      // The rest of the command is kept, so the request is the only possible cause of the failure.
      // The cast is needed because Protocol declares no request field.
      changed.commands.insert = { ...changed.commands.insert, request } as Protocol["commands"][string];
      writeFileSync(join(at, description), JSON.stringify(changed));
      // Taken before the run, to show that a refused description leaves both outputs as they were,
      // not one of them rewritten.
      const before = generated.map((path) => readFileSync(join(at, path), "utf8"));
      const result = generate(at);
      assert.equal(result.status, 1);
      assert.match(result.stderr, message);
      assert.deepEqual(
        generated.map((path) => readFileSync(join(at, path), "utf8")),
        before,
      );
    });
  }
});

describe("the helper", () => {
  // Without a display it still parses every request and answers it; nothing is typed anywhere.
  const commands = Object.keys(protocol.commands);
  // Ids count from 1 in request order, so `requests[id - 1]` leads from a reply back to its
  // command. The extra last command must be the one refused.
  const requests = [...commands, "undescribed"].map((command, index) => ({ id: index + 1, command, token: "none" }));
  // Runs while the suite is being set up, before its tests. All requests go in at once and the
  // input then ends; the call returns when the helper exits. The environment is replaced, not
  // extended, so no display variable is inherited.
  const run = spawnSync(helperPath, [], {
    input: requests.map((request) => `${JSON.stringify(request)}\n`).join(""),
    env: { PATH: process.env.PATH ?? "" },
    encoding: "utf8",
  });
  const lines = run.stdout
    .split("\n")
    .filter(Boolean)
    .map((line) => JSON.parse(line) as Fields);

  test("knows every described command, and only those", () => {
    const unknown = lines.filter((line) => line.error === "Unknown command.").map((line) => requests[Number(line.id) - 1].command);
    assert.deepEqual(unknown, ["undescribed"]);
    // The check above would not notice a described command that got no answer; counting the lines
    // with an id does.
    assert.equal(lines.filter((line) => "id" in line).length, requests.length);
  });

  test("sends replies and events with described fields only", () => {
    for (const line of lines) {
      const event = typeof line.event === "string" ? protocol.events[line.event] : undefined;
      if ("event" in line) assert.ok(event, `an undescribed event: ${JSON.stringify(line)}`);
      // An event without an id gives NaN here and so no command. The undescribed command finds
      // none either, which leaves its reply only the envelope's fields.
      const command = protocol.commands[requests[Number(line.id) - 1]?.command];
      const allowed = event
        ? [...names(protocol.envelope.event), ...names(event.fields)]
        : [...names(protocol.envelope.reply), ...names(command?.reply)];
      // Only surplus fields fail; a described field that is absent passes, since many are optional
      // or depend on the outcome.
      assert.deepEqual(
        Object.keys(line).filter((key) => !allowed.includes(key)),
        [],
        JSON.stringify(line),
      );
    }
    // Without at least one event, the event half of the loop would pass without having checked
    // anything.
    assert.ok(lines.some((line) => line.event === "status"));
  });
});
