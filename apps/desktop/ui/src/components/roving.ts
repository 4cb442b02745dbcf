/**
 * One tab stop for a group of controls (a toolbar, a tree): the keyboard passes the group in one step
 * and moves inside it with the arrow keys, Home and End.
 */
import { useState, type KeyboardEvent } from "react";

const moves: Readonly<Record<string, (index: number, last: number) => number>> = {
  ArrowDown: (index, last) => Math.min(index + 1, last),
  ArrowRight: (index, last) => Math.min(index + 1, last),
  ArrowUp: (index) => Math.max(index - 1, 0),
  ArrowLeft: (index) => Math.max(index - 1, 0),
  Home: () => 0,
  End: (_index, last) => last,
};

/** Keys that move along a vertical list whose Left and Right mean something else (a tree's open and close). */
export const verticalMoves = ["ArrowUp", "ArrowDown", "Home", "End"] as const;

/**
 * Moves the focus among the group's controls (the focused one among them) as the key says, among
 * `keys` only when given; true when the key was such a move (its default action is then stopped).
 */
export function moveFocus(event: KeyboardEvent, controls: readonly HTMLElement[], keys?: readonly string[]): boolean {
  const move = moves[event.key];
  if (!move || (keys && !keys.includes(event.key)) || event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return false;
  event.preventDefault();
  const index = controls.indexOf(document.activeElement as HTMLElement);
  controls[move(Math.max(index, 0), controls.length - 1)]?.focus();
  return true;
}

export interface RovingTabStop {
  /** 0 for the control that holds the group's tab stop, -1 for the others. */
  tabIndex: (key: string) => 0 | -1;
  /** To be called when a control of the group takes the focus: it holds the tab stop from then on. */
  focused: (key: string) => void;
}

/**
 * The group's tab stop, by the controls' keys: the control focused last while it is there, else
 * `preferred` (the current one) when it is there, else the first.
 */
export function useRovingTabStop(keys: readonly string[], preferred?: string): RovingTabStop {
  const [last, setLast] = useState<string | null>(null);
  const present = (key: string | null | undefined): key is string => key != null && keys.includes(key);
  const stop = present(last) ? last : present(preferred) ? preferred : keys[0];
  return { tabIndex: (key) => (key === stop ? 0 : -1), focused: setLast };
}
