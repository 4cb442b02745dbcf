import { useEffect, useLayoutEffect, useRef, type KeyboardEvent, type ReactNode } from "react";

interface ModalProps {
  role?: "dialog" | "alertdialog";
  label?: string;
  labelledBy?: string;
  describedBy?: string;
  className?: string;
  /** A press on the backdrop itself, outside the dialog. */
  onBackdropPress?: () => void;
  onKeyDown?: (event: KeyboardEvent<HTMLDivElement>) => void;
  /** Another modal lies above this one. */
  covered?: boolean;
  children: ReactNode;
}

/**
 * A centred modal dialog over a backdrop. The page behind it is made inert by its owner; the focus
 * moves into the dialog when it opens and goes back where it was (if that is still on the page) when
 * it closes.
 */
export function Modal({
  role = "dialog",
  label,
  labelledBy,
  describedBy,
  className,
  onBackdropPress,
  onKeyDown,
  covered,
  children,
}: ModalProps) {
  const panel = useRef<HTMLDivElement>(null);
  const returnTo = useRef<Element | null>(null);
  returnTo.current ??= document.activeElement;

  useLayoutEffect(() => {
    const element = panel.current;
    if (element && !element.contains(document.activeElement)) element.focus({ preventScroll: true });
  }, []);

  useEffect(
    () => () => {
      const element = returnTo.current;
      if (element instanceof HTMLElement && element.isConnected) element.focus({ preventScroll: true });
    },
    [],
  );

  return (
    <div
      className="backdrop"
      inert={covered}
      onPointerDown={(event) => {
        if (event.target === event.currentTarget) onBackdropPress?.();
      }}
    >
      <div
        ref={panel}
        className={className ? `dialog ${className}` : "dialog"}
        role={role}
        aria-modal="true"
        aria-label={label}
        aria-labelledby={labelledBy}
        aria-describedby={describedBy}
        tabIndex={-1}
        onKeyDown={onKeyDown}
      >
        {children}
      </div>
    </div>
  );
}
