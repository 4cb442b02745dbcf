// What the Wayland tests run in a sway session of their own besides the program: another
// application's text field, and a keyboard to type with.
import { createInterface } from "node:readline";
import type { Sway } from "../../../native/test/sway.ts";

const fieldApp = new URL("./fixtures/focus-field.js", import.meta.url).pathname;

/** Another application's text field in the session, reporting its focus and text. */
export async function focusField(sway: Sway) {
  const child = sway.spawn("gjs", [fieldApp], { stdio: ["pipe", "pipe", "inherit"] });
  const lines: Record<string, unknown>[] = [];
  createInterface({ input: child.stdout! }).on("line", (line) => lines.push(JSON.parse(line) as Record<string, unknown>));
  await sway.waitForWindow("quillmere-focus-field");
  const last = (key: string) => lines.findLast((line) => key in line)?.[key];
  return {
    focused: () => last("focus") === true,
    text: () => (last("text") as string | undefined) ?? "",
    /** What the field's application reads from the clipboard now (null: nothing that is text). */
    paste: () =>
      new Promise<string | null>((resolve) => {
        const from = lines.length;
        const heard = () => {
          const answer = lines.slice(from).find((line) => "clipboard" in line);
          if (!answer) return;
          child.stdout!.off("data", heard);
          resolve(answer.clipboard as string | null);
        };
        child.stdout!.on("data", () => setImmediate(heard));
        child.stdin!.write("paste\n");
      }),
  };
}

/** Types through a virtual keyboard; one stays on the seat throughout, or the first key of a typer can be lost. */
export function typer(sway: Sway) {
  sway.spawn("wtype", ["-s", "3600000"]);
  return (...args: string[]) =>
    new Promise<void>((resolve, reject) =>
      sway.spawn("wtype", args).once("exit", (code) => (code === 0 ? resolve() : reject(new Error(`wtype ${args.join(" ")}: ${code}`)))),
    );
}
