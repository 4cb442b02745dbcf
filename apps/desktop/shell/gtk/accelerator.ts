/**
 * Accelerators as the program writes them ("CommandOrControl+Shift+Space", "Alt+Up") in GTK's
 * notation ("<Control><Shift>space", "<Alt>Up"), for global hotkeys and menu labels.
 */

const modifiers: Record<string, string> = {
  commandorcontrol: "<Control>",
  cmdorctrl: "<Control>",
  control: "<Control>",
  ctrl: "<Control>",
  alt: "<Alt>",
  option: "<Alt>",
  altgr: "<Mod5>",
  shift: "<Shift>",
  super: "<Super>",
  meta: "<Super>",
  command: "<Super>",
  cmd: "<Super>",
};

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

/** The GTK form of an accelerator, or undefined when it names a key GTK cannot take. */
export function toGtkAccelerator(accelerator: string): string | undefined {
  const parts = accelerator.split("+");
  // "Control++" names the plus key itself.
  if (accelerator.endsWith("++")) parts.splice(-2, 2, "Plus");
  const key = parts.pop();
  if (!key) return undefined;
  let prefix = "";
  for (const part of parts) {
    const modifier = modifiers[part.toLowerCase()];
    if (!modifier) return undefined;
    if (!prefix.includes(modifier)) prefix += modifier;
  }
  const name = keyName(key);
  return name === undefined ? undefined : prefix + name;
}
