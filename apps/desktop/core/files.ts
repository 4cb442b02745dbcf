import { chmod, writeFile } from "node:fs/promises";
import { UserError } from "@quillmere/i18n";

const ownerOnly = 0o600;

/**
 * Writes a file for the user, readable and writable by the owner only; a failure ends with the file
 * system's own message.
 */
export async function writeOwnerOnly(path: string, text: string): Promise<void> {
  try {
    await writeFile(path, text, { encoding: "utf8", mode: ownerOnly });
    // The mode above applies only to a new file; a replaced one is narrowed as well.
    await chmod(path, ownerOnly);
  } catch (error) {
    throw new UserError(error instanceof Error ? error.message : String(error));
  }
}
