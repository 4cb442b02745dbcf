/**
 * Accelerators as the program writes them ("CommandOrControl+Shift+Space", "Alt+Up") in GTK's
 * notation ("<Control><Shift>space", "<Alt>Up"), for global hotkeys and menu labels, and in sway's
 * ("Ctrl+Shift+space"), for the key binding a sway user adds.
 */

type Modifier = "control" | "alt" | "altgr" | "shift" | "super";

const modifiers: Record<string, Modifier> = {
  commandorcontrol: "control",
  cmdorctrl: "control",
  control: "control",
  ctrl: "control",
  alt: "alt",
  option: "alt",
  altgr: "altgr",
  shift: "shift",
  super: "super",
  meta: "super",
  command: "super",
  cmd: "super",
};

/** Each modifier in GTK's accelerator notation and in sway's key binding notation. */
const modifierNames: Record<Modifier, { gtk: string; sway: string }> = {
  control: { gtk: "<Control>", sway: "Ctrl" },
  alt: { gtk: "<Alt>", sway: "Alt" },
  altgr: { gtk: "<Mod5>", sway: "Mod5" },
  shift: { gtk: "<Shift>", sway: "Shift" },
  super: { gtk: "<Super>", sway: "Mod4" },
};

/** Key names are X keysym names, which GTK and sway both take. */
const keys: Record<string, string> = {
  space: "space",
  plus: "plus",
  up: "Up",
  down: "Down",
  left: "Left",
  right: "Right",
  enter: "Return",
  return: "Return",
  tab: "Tab",
  backspace: "BackSpace",
  delete: "Delete",
  insert: "Insert",
  home: "Home",
  end: "End",
  pageup: "Page_Up",
  pagedown: "Page_Down",
  escape: "Escape",
  esc: "Escape",
};

function keyName(key: string): string | undefined {
  if (/^[A-Za-z0-9]$/.test(key)) return key.toLowerCase();
  if (/^F([1-9]|1[0-9]|2[0-4])$/i.test(key)) return key.toUpperCase();
  return keys[key.toLowerCase()];
}

/** An accelerator's modifiers (each once, in the order written) and its key's keysym name. */
function parse(accelerator: string): { modifiers: Modifier[]; key: string } | undefined {
  const parts = accelerator.split("+");
  // "Control++" names the plus key itself.
  if (accelerator.endsWith("++")) parts.splice(-2, 2, "Plus");
  const last = parts.pop();
  const key = last ? keyName(last) : undefined;
  if (key === undefined) return undefined;
  const found: Modifier[] = [];
  for (const part of parts) {
    const modifier = modifiers[part.toLowerCase()];
    if (!modifier) return undefined;
    if (!found.includes(modifier)) found.push(modifier);
  }
  return { modifiers: found, key };
}

/** The GTK form of an accelerator, or undefined when it names a key GTK cannot take. */
export function toGtkAccelerator(accelerator: string): string | undefined {
  const parsed = parse(accelerator);
  return parsed && parsed.modifiers.map((modifier) => modifierNames[modifier].gtk).join("") + parsed.key;
}

/** The key combination as sway's `bindsym` writes it ("Ctrl+Shift+space"), or undefined for a key it cannot take. */
export function toSwayKeys(accelerator: string): string | undefined {
  const parsed = parse(accelerator);
  return parsed && [...parsed.modifiers.map((modifier) => modifierNames[modifier].sway), parsed.key].join("+");
}
