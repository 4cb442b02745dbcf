/**
 * The first-run walkthrough's place over the Library window. Its steps come with the help screens;
 * until then nothing is drawn, and the window's elements already carry the anchors it points at.
 */
export function Walkthrough(_props: { hotkey: string; onFinish: () => void }) {
  return null;
}
