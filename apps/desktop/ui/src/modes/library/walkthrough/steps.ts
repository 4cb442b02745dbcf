import { t } from "@quillmere/i18n";
import { capWord } from "../../../keycaps.ts";

/** The tour's eight steps: the anchor each points at, and its guidance in the program language. */
export interface TourStep {
  anchor: string;
  title: string;
  text: string;
}

export const tourSteps = (): readonly TourStep[] => [
  {
    anchor: "new-button",
    title: t("Welcome to Quillmere"),
    text: t("Start with a new snippet: give it a title, write its text, and save."),
  },
  {
    anchor: "folders",
    title: t("Give your words a home"),
    text: t("Make folders with the + button. “All snippets” and “Unfiled” find the snippets outside folders."),
  },
  {
    anchor: "search-box",
    title: t("Find the right words"),
    text: t("Search looks through titles, shortcuts and text. Choose a result to open it for editing."),
  },
  {
    anchor: "editor",
    title: t("Write once. Use it again."),
    text: t("Add an optional shortcut such as /hello: it expands as soon as you type it in a supported text field."),
  },
  {
    anchor: "settings",
    title: t("Find a snippet without remembering its shortcut"),
    text: t("The picker shortcut searches your snippets from any other app. Settings shows it and lets you change it."),
  },
  {
    anchor: "variable-rail",
    title: t("Make each reply personal"),
    text: t("Add name fields, dates, choices and clipboard text. “Try it out” previews your shortcut."),
  },
  {
    anchor: "sidebar-bottom",
    title: t("Your workspace controls"),
    text: t("Trash keeps deleted items, Settings holds shortcuts and sound, and Account connects a synced library."),
  },
  {
    anchor: "feedback",
    title: t("We’re building this with you"),
    text: t("Share feedback takes your questions, ideas and bugs. You’re ready to create your first snippet."),
  },
];

export interface Box {
  top: number;
  left: number;
  width: number;
  height: number;
}

const cardWidth = 380;
const cardRoom = 260;
const margin = 16;

/**
 * Where the card goes for a target (or none) in a window of this size: below the target when there is
 * room, else above it. A card taller than the room it was given (long texts in a small window) is
 * moved up until it ends inside the window.
 */
export function cardPlace(target: Box | null, width: number, height: number, cardHeight = 0): { top: number; left: number } {
  const bottom = target ? target.top + target.height : 0;
  const wantedTop = target && bottom + cardRoom <= height ? bottom + margin : Math.max(margin, (target ? target.top : height) - cardRoom);
  const top = Math.max(margin, Math.min(wantedTop, height - cardHeight - margin));
  const wanted = target ? target.left : width / 2 - cardWidth / 2;
  const left = Math.max(margin, Math.min(wanted, width - cardWidth - margin));
  return { top, left };
}

/** The welcome card's key caps: its own short names, which differ from the hotkey display's. */
export function welcomeCaps(hotkey: string, mac: boolean): string[] {
  return hotkey
    .replaceAll("CommandOrControl", mac ? "⌘" : "Ctrl")
    .replaceAll("Command", "⌘")
    .replaceAll("Control", "Ctrl")
    .replaceAll("Shift", "⇧")
    .replaceAll("Alt", mac ? "⌥" : "Alt")
    .replaceAll("Option", mac ? "⌥" : "Alt")
    .split("+")
    .filter((piece) => piece !== "")
    .map((piece) => capWord(piece) ?? piece);
}
