import { keyCaps, onMac } from "../keycaps.ts";

/** A hotkey shown as key caps; the whole carries the hotkey text as its accessible name. */
export function ShortcutKeys({ hotkey }: { hotkey: string }) {
  const caps = keyCaps(hotkey, onMac());
  return (
    <span className="shortcut-keys" role="img" aria-label={hotkey}>
      {caps.map((cap, index) => (
        <kbd key={index} className="keycap" title={cap.piece}>
          {cap.symbol}
        </kbd>
      ))}
    </span>
  );
}
