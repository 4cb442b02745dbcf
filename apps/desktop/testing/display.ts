// An X display of a test's own. What one program leaves on a display it shares (the accessibility
// bus's address on the root window, selections, grabs) reaches every later client of it, so a test
// that starts programs it does not control keeps them on a display of its own.
import { spawn } from "node:child_process";

export interface PrivateDisplay {
  /** The display's name, ":<n>". */
  display: string;
  stop(): void;
}

/** Starts Xvfb on a free display number (it picks one and says which) and settles once it serves. */
export async function privateDisplay(screen = "1024x768x24"): Promise<PrivateDisplay> {
  const xvfb = spawn("Xvfb", ["-displayfd", "3", "-screen", "0", screen, "-nolisten", "tcp"], {
    stdio: ["ignore", "ignore", "ignore", "pipe"],
  });
  const pipe = xvfb.stdio[3] as NodeJS.ReadableStream;
  const display = await new Promise<string>((resolve, reject) => {
    let text = "";
    pipe.on("data", (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes("\n")) resolve(`:${text.trim()}`);
    });
    xvfb.on("exit", () => reject(new Error("Xvfb did not start")));
  });
  return { display, stop: () => xvfb.kill() };
}
