// The GTK host keeps the credential key in a real keyring (gnome-keyring on a private D-Bus session,
// unlocked with a test password), and credential files made under it survive a restart of the host.
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import { randomBytes } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Scene } from "../../shell-gtk/test/harness.ts";
import { EncryptedStorage, credentialFile, keyringEncryption } from "./credentials.ts";
import { keyringSession, type KeyringSession } from "./keyring-session.ts";

/**
 * Takes the shell's `credentialKey`, and an `EncryptedStorage` built on it, through three states
 * of one keyring: not started, running, and stopped again. The tests share one session and one
 * credential directory and depend on their order: the second starts the keyring and writes the
 * file that the third must fail to read. Each `withHost` call makes its own `Scene` and closes it
 * even when an assertion throws, so two calls in a row stand for a restart of the host.
 */
async function withHost<T>(env: NodeJS.ProcessEnv, work: (scene: Scene) => Promise<T>): Promise<T> {
  const scene = new Scene({ env });
  try {
    await scene.shell.whenReady();
    return await work(scene);
  } finally {
    await scene.close();
  }
}

describe("credential key in the keyring", () => {
  let session: KeyringSession;
  // Kept apart from the session's own home and from any single host, so the file written by one
  // host is still there for the next.
  const directory = mkdtempSync(join(tmpdir(), "quillmere-credential-files-"));
  before(async () => {
    session = await keyringSession();
  });
  after(async () => {
    await session.close();
    rmSync(directory, { recursive: true, force: true });
  });

  test("without a Secret Service there is no key, and credentials cannot be stored", async () => {
    await withHost(session.env, async (scene) => {
      // The bus is up, but no program has claimed the Secret Service name on it before
      // `startKeyring` is called.
      assert.equal(await scene.shell.credentialKey(randomBytes(32)), undefined);
      const storage = new EncryptedStorage(
        directory,
        keyringEncryption((fresh) => scene.shell.credentialKey(fresh)),
      );
      await assert.rejects(storage.setItem("session", "secret"), { message: "OS credential storage is unavailable." });
      // With no file stored, reading gives undefined; the last test expects the same call to
      // reject once a file exists.
      assert.equal(await storage.getItem("session"), undefined);
    });
  });

  test("the first key offered is stored and handed back from then on, also by a restarted host", async () => {
    await session.startKeyring();
    const first = randomBytes(32);
    await withHost(session.env, async (scene) => {
      assert.deepEqual(await scene.shell.credentialKey(first), first);
      // A different key is offered, so getting `first` back shows that the stored key wins over
      // the fresh one.
      assert.deepEqual(await scene.shell.credentialKey(randomBytes(32)), first);
      const storage = new EncryptedStorage(
        directory,
        keyringEncryption((fresh) => scene.shell.credentialKey(fresh)),
      );
      await storage.setItem("session", '{"token":"secret-token"}');
    });
    const file = readFileSync(credentialFile(directory, "session"));
    assert.equal(file.includes(Buffer.from("secret-token")), false);
    await withHost(session.env, async (scene) => {
      // This host has never been given `first`, so the key can only have come from the keyring,
      // which kept running between the two hosts.
      assert.deepEqual(await scene.shell.credentialKey(randomBytes(32)), first);
      const storage = new EncryptedStorage(
        directory,
        keyringEncryption((fresh) => scene.shell.credentialKey(fresh)),
      );
      assert.equal(await storage.getItem("session"), '{"token":"secret-token"}');
    });
  });

  test("a keyring that went away leaves stored credentials unreadable with the storage's message", async () => {
    // Resolves after the daemon has exited, so the next host starts without it.
    await session.stopKeyring();
    await withHost(session.env, async (scene) => {
      const storage = new EncryptedStorage(
        directory,
        keyringEncryption((fresh) => scene.shell.credentialKey(fresh)),
      );
      await assert.rejects(storage.getItem("session"), { message: "OS credential storage is unavailable." });
    });
  });
});
