import { useRef, type KeyboardEvent, type ReactNode } from "react";
import { useDialogFocus } from "./dialog-focus.ts";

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
  useDialogFocus(panel);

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
