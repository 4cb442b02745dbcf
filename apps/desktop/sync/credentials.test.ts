// Credential files on a real directory, encrypted under a key source that plays the keyring.
import { after, test } from "node:test";
import assert from "node:assert/strict";
import { createHash, randomBytes } from "node:crypto";
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { EncryptedStorage, credentialFile, keyringEncryption, type KeySource } from "./credentials.ts";

/**
 * One temporary root serves the whole file and goes after the last test; storage() makes a
 * numbered subdirectory per call, so the directory listings asserted below hold only that test's
 * files.
 */
const root = mkdtempSync(join(tmpdir(), "quillmere-credentials-"));
after(() => rmSync(root, { recursive: true, force: true }));
let directories = 0;

/** A keyring that keeps the first key offered; `answering` false plays one that is not there. */
function keyring(key?: Buffer) {
  // The source closes over this same object, so a test can flip `answering` or read `asked` while
  // an encryption is in use.
  const state = { key, answering: true, asked: 0 };
  const source: KeySource = async (fresh) => {
    state.asked++;
    if (!state.answering) return undefined;
    // A key passed in or kept earlier wins over `fresh`, which is why a second encryption over the
    // same ring can read what the first one wrote.
    state.key ??= fresh;
    return state.key;
  };
  return { state, source };
}

function storage(source: KeySource): EncryptedStorage {
  const directory = join(root, `d${++directories}`);
  mkdirSync(directory);
  return new EncryptedStorage(directory, keyringEncryption(source));
}

const session = JSON.stringify({ token: "secret-token-value", user: { id: "u1", email: "ada@example.com" } });

test("a stored text comes back; its file is named by the key's digest, owner-only, and exactly nonce, ciphertext and tag", async () => {
  const { source } = keyring();
  const store = storage(source);
  const key = "quillmere-session-v1:http://127.0.0.1:9";
  await store.setItem(key, session);
  assert.equal(await store.getItem(key), session);
  const file = credentialFile(store.directory, key);
  assert.equal(file, join(store.directory, `credential-${createHash("sha256").update(key).digest("hex")}`));
  assert.equal(statSync(file).mode & 0o777, 0o600);
  const bytes = readFileSync(file);
  // GCM ciphertext is as long as its plaintext, so the file is exactly 28 bytes longer than the
  // UTF-8 text.
  assert.equal(bytes.length, 12 + Buffer.byteLength(session) + 16);
  assert.equal(bytes.includes(Buffer.from("secret-token-value")), false);
  assert.deepEqual(readdirSync(store.directory), [`credential-${createHash("sha256").update(key).digest("hex")}`], "no .tmp file is left");
  // A second write of the same text uses a new nonce.
  await store.setItem(key, session);
  assert.notDeepEqual(readFileSync(file), bytes);
});

test("keys that differ only in case are different files; removing twice succeeds; a missing key is nothing", async () => {
  const store = storage(keyring().source);
  await store.setItem("Key", "upper");
  await store.setItem("key", "lower");
  assert.equal(await store.getItem("Key"), "upper");
  assert.equal(await store.getItem("key"), "lower");
  await store.removeItem("Key");
  // The second unlink meets ENOENT, which removeItem swallows; other errors would still come
  // through.
  await store.removeItem("Key");
  assert.equal(await store.getItem("Key"), undefined);
  assert.equal(await store.getItem("key"), "lower");
});

test("without a keyring: nothing stored reads as nothing, a stored text and every write fail, and nothing is written", async () => {
  const ring = keyring();
  const store = storage(ring.source);
  await store.setItem("kept", "text");
  ring.state.answering = false;
  // A new encryption is needed here: the one inside `store` has already cached the key and would
  // go on working with the ring silent.
  const blind = new EncryptedStorage(store.directory, keyringEncryption(ring.source));
  // getItem reads the file before it asks for a key, so a missing file gives undefined even with
  // no keyring.
  assert.equal(await blind.getItem("missing"), undefined);
  await assert.rejects(blind.getItem("kept"), { message: "OS credential storage is unavailable." });
  await assert.rejects(blind.setItem("new", "text"), { message: "OS credential storage is unavailable." });
  assert.equal(readdirSync(store.directory).length, 1);
  // A keyring that comes up later is found.
  ring.state.answering = true;
  // The failed questions left no key cached, so `blind` asks again and gets the key the ring kept
  // from the first write.
  assert.equal(await blind.getItem("kept"), "text");
});

test("the key is asked for once; a file made under another key fails to decrypt with its own error", async () => {
  const ring = keyring();
  const store = storage(ring.source);
  await store.setItem("a", "one");
  await store.setItem("b", "two");
  await store.getItem("a");
  // The first setItem asks during available(); its encrypt() and the later calls use the cached
  // key.
  assert.equal(ring.state.asked, 1);
  // This reads the same directory under a different 32-byte key. The tag check fails in final(),
  // and decrypt() turns that into its own message.
  const other = new EncryptedStorage(store.directory, keyringEncryption(keyring(randomBytes(32)).source));
  await assert.rejects(other.getItem("a"), { message: "Stored credentials could not be decrypted with this keyring's key." });
});

test("first uses at the same time ask the keyring once, so every file is under the one key it keeps", async () => {
  const offered: Buffer[] = [];
  // A keyring that answers late and keeps whatever it was offered last, as a careless one would.
  const source: KeySource = async (fresh) => {
    offered.push(fresh);
    // The delay keeps the first question open while the other two writes arrive, so they have to
    // share its promise; separate questions would make `offered` longer than one.
    await new Promise((resolve) => setTimeout(resolve, 5));
    return offered.at(-1);
  };
  const store = storage(source);
  await Promise.all(["a", "b", "c"].map((key) => store.setItem(key, key)));
  assert.equal(offered.length, 1);
  // A fresh encryption that knows nothing but the one offered key reads all three files, which
  // proves they were sealed under it.
  const reread = new EncryptedStorage(
    store.directory,
    keyringEncryption(async () => offered[0]),
  );
  assert.deepEqual(await Promise.all(["a", "b", "c"].map((key) => reread.getItem(key))), ["a", "b", "c"]);
});
