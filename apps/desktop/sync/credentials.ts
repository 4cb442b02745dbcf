import { createCipheriv, createDecipheriv, createHash, randomBytes } from "node:crypto";
import { rename, readFile, rm, unlink, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { t } from "@quillmere/i18n";
import type { SecretStorage } from "./client.ts";

/** The operating system's credential encryption as the desktop shell offers it. */
export interface Encryption {
  available(): Promise<boolean>;
  encrypt(text: string): Promise<Buffer>;
  decrypt(bytes: Buffer): Promise<string>;
}

const unavailable = () => new Error(t("OS credential storage is unavailable."));
const OWNER_ONLY = 0o600;
const KEY_BYTES = 32;
const NONCE_BYTES = 12;
const TAG_BYTES = 16;

/** The file that holds one key's text: the key's SHA-256 digest, so keys never show in file names. */
export function credentialFile(directory: string, key: string): string {
  return join(directory, `credential-${createHash("sha256").update(key, "utf8").digest("hex")}`);
}

function isMissing(error: unknown): boolean {
  return typeof error === "object" && error !== null && "code" in error && error.code === "ENOENT";
}

/** Secret texts in files of the data directory, each exactly what the encryption service made of it. */
export class EncryptedStorage implements SecretStorage {
  constructor(
    readonly directory: string,
    private readonly encryption: Encryption,
  ) {}

  async getItem(key: string): Promise<string | undefined> {
    let bytes: Buffer;
    try {
      bytes = await readFile(credentialFile(this.directory, key));
    } catch (error) {
      if (isMissing(error)) return undefined;
      throw error;
    }
    if (!(await this.encryption.available())) throw unavailable();
    return this.encryption.decrypt(bytes);
  }

  async setItem(key: string, text: string): Promise<void> {
    if (!(await this.encryption.available())) throw unavailable();
    const bytes = await this.encryption.encrypt(text);
    const file = credentialFile(this.directory, key);
    const temporary = `${file}.tmp`;
    // A stray file left by an interrupted write would keep its own mode: start from none.
    await rm(temporary, { force: true });
    await writeFile(temporary, bytes, { mode: OWNER_ONLY });
    await rename(temporary, file);
  }

  async removeItem(key: string): Promise<void> {
    try {
      await unlink(credentialFile(this.directory, key));
    } catch (error) {
      if (!isMissing(error)) throw error;
    }
  }
}

/**
 * The program's credential key, kept by the user's keyring: the shell hands back the stored key, or
 * stores the fresh one offered when there is none yet; undefined when no keyring service answers.
 */
export type KeySource = (fresh: Buffer) => Promise<Buffer | undefined>;

/**
 * AES-256-GCM under the keyring's key. The bytes are the 12-byte nonce, the ciphertext and the 16-byte
 * tag, nothing else. The key is asked for once and kept; while no keyring answers it is asked again at
 * each use, so a keyring that starts later is found.
 */
export function keyringEncryption(source: KeySource): Encryption {
  let key: Buffer | undefined;
  // One question at a time: two first uses at once must not offer the keyring two different keys.
  let asking: Promise<Buffer | undefined> | undefined;
  const ask = async (): Promise<Buffer | undefined> => {
    const answer = await source(randomBytes(KEY_BYTES)).catch(() => undefined);
    if (answer?.length === KEY_BYTES) key = answer;
    return key;
  };
  const current = (): Promise<Buffer | undefined> => {
    if (key) return Promise.resolve(key);
    asking ??= ask().finally(() => (asking = undefined));
    return asking;
  };
  const required = async (): Promise<Buffer> => {
    const found = await current();
    if (!found) throw unavailable();
    return found;
  };
  return {
    available: async () => (await current()) !== undefined,
    async encrypt(text) {
      const nonce = randomBytes(NONCE_BYTES);
      const cipher = createCipheriv("aes-256-gcm", await required(), nonce);
      const sealed = Buffer.concat([cipher.update(text, "utf8"), cipher.final()]);
      return Buffer.concat([nonce, sealed, cipher.getAuthTag()]);
    },
    async decrypt(bytes) {
      if (bytes.length < NONCE_BYTES + TAG_BYTES) throw new Error("Stored credentials are damaged.");
      const decipher = createDecipheriv("aes-256-gcm", await required(), bytes.subarray(0, NONCE_BYTES));
      decipher.setAuthTag(bytes.subarray(bytes.length - TAG_BYTES));
      try {
        return Buffer.concat([decipher.update(bytes.subarray(NONCE_BYTES, bytes.length - TAG_BYTES)), decipher.final()]).toString("utf8");
      } catch {
        throw new Error("Stored credentials could not be decrypted with this keyring's key.");
      }
    },
  };
}
