import type { ReactNode } from "react";

/**
 * A form's main button. While it may not submit it is marked disabled rather than disabled, so that
 * the keyboard focus stays on it (a disabled button drops the focus to the page); a press or an Enter
 * in the form then does nothing.
 */
export function SubmitButton({ off, children }: { off: boolean; children: ReactNode }) {
  return (
    <button
      type="submit"
      className="button primary"
      aria-disabled={off || undefined}
      onClick={(event) => {
        if (off) event.preventDefault();
      }}
    >
      {children}
    </button>
  );
}
