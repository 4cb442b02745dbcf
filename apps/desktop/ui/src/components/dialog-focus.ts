import { useEffect, useLayoutEffect, useRef, type RefObject } from "react";

/**
 * The focus of a modal: it moves into the panel when the panel appears (and again at each new
 * `moment`, when the content that held it went away), and goes back where it was before the modal
 * opened, if that is still on the page, when the modal closes.
 */
export function useDialogFocus(panel: RefObject<HTMLElement | null>, moment?: unknown): void {
  const returnTo = useRef<Element | null>(null);
  returnTo.current ??= document.activeElement;

  useLayoutEffect(() => {
    const element = panel.current;
    if (element && !element.contains(document.activeElement)) element.focus({ preventScroll: true });
  }, [panel, moment]);

  useEffect(
    () => () => {
      const element = returnTo.current;
      if (element instanceof HTMLElement && element.isConnected) element.focus({ preventScroll: true });
    },
    [],
  );
}
