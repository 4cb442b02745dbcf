// The program's one credential key in the user's keyring (the desktop's Secret Service, through
// libsecret). The main process does the encryption; the keyring only keeps the key.
import Secret from "gi://Secret?version=1";

const schema = Secret.Schema.new("io.quillmere.CredentialKey", Secret.SchemaFlags.NONE, { purpose: Secret.SchemaAttributeType.STRING });
const attributes = { purpose: "credential-encryption-v1" };

function lookup(): Promise<string | null> {
  return new Promise((resolve, reject) => {
    Secret.password_lookup(schema, attributes, null, (_source, result) => {
      try {
        resolve(Secret.password_lookup_finish(result));
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  });
}

function store(label: string, key: string): Promise<boolean> {
  return new Promise((resolve, reject) => {
    Secret.password_store(schema, attributes, Secret.COLLECTION_DEFAULT, label, key, null, (_source, result) => {
      try {
        resolve(Secret.password_store_finish(result));
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  });
}

/**
 * The stored key, or `fresh` once it is stored; null when no keyring service answers (or it refuses to
 * keep the key), which the main process reads as "encryption unavailable".
 */
export async function credentialKey(label: string, fresh: string): Promise<string | null> {
  try {
    const stored = await lookup();
    if (stored) return stored;
    if (!(await store(label, fresh))) return null;
    // Read back rather than trust `fresh`: another copy of the program may have stored its key meanwhile.
    return await lookup();
  } catch {
    return null;
  }
}
