import type { DesktopShell } from "./port.ts";

/** The desktop shell of this system. */
export async function createDesktopShell(): Promise<DesktopShell> {
  console.error("The desktop shell is not built yet: Quillmere cannot open its windows on this system.");
  process.exit(1);
}
