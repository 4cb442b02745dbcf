/*
 * Lets the user type a shortcut into a text area and see it replaced by the rendered snippet. Key
 * presses go through `onKeyDown` to a `TrialMatcher`; on a match the last key is held back and
 * `expand` asks the main process for the text. The text area is uncontrolled: its value is read
 * and written on the element, while React state holds just the progress and error. Pointer,
 * clipboard, composition and blur events reset the matcher, because the next key may no longer
 * continue what was typed before.
 */
import { useEffect, useMemo, useRef, useState, type KeyboardEvent } from "react";
import { t } from "@quillmere/i18n";
import type { RenderedText } from "@quillmere/templates";
import { failureText } from "../../../bridge.ts";
import { useLibrary } from "../context.ts";
import { TrialMatcher } from "./trial-matcher.ts";

/** The abbreviation without its final character (a whole code point). */
function stemOf(abbreviation: string): string {
  // `Array.from` splits by code point, so ";😀" gives ";" and not half of a surrogate pair. One
  // character gives "".
  const characters = Array.from(abbreviation);
  return characters.slice(0, -1).join("");
}

/**
 * A text box that expands the draft's abbreviation as the insertion helper would in another
 * application, rendering the draft's body through the main process (which may ask for field values).
 */
export function TryBox({ body, abbreviation }: { body: string; abbreviation: string }) {
  const library = useLibrary();
  const box = useRef<HTMLTextAreaElement>(null);
  // Kept across renders, as a new matcher would forget the keys typed so far; replaced only when
  // the abbreviation changes.
  const matcher = useMemo(() => new TrialMatcher(abbreviation), [abbreviation]);
  const [running, setRunning] = useState(false);
  const [error, setError] = useState("");
  // Tells a pending `expand` whether the box is still on screen when its answer comes.
  const open = useRef(true);
  useEffect(
    () => () => {
      open.current = false;
    },
    [],
  );
  const reset = () => matcher.reset();

  // `from` is where the typed stem begins; `start` and `end` are the selection at the key press.
  // For ";hi" typed after "a ", the box holds "a ;h", so `from` is 2 and `start` and `end` are 4.
  // A body "Hello" gives "a Hello" with the caret at 7; without a result the box becomes "a ;hi"
  // with the caret at 5.
  async function expand(field: HTMLTextAreaElement, from: number, start: number, end: number, key: string) {
    setRunning(true);
    let result: RenderedText | null = null;
    let failure = "";
    try {
      result = await library.bridge.invoke("trySnippet", { body });
    } catch (caught) {
      failure = failureText(caught);
    }
    // The dialog may have been closed during the wait, and then neither the field nor the state is
    // touched.
    if (!open.current) return;
    // The box is read-only while this runs, so the positions taken at the key press still fit its
    // text.
    const text = field.value;
    let caret: number;
    if (result) {
      field.value = text.slice(0, from) + result.body + text.slice(end);
      // `cursorOffset` counts from the start of the inserted text. `??` lets 0 stand, which puts
      // the caret in front of it.
      caret = from + (result.cursorOffset ?? result.body.length);
    } else {
      // Cancelled or failed: the key goes in as if nothing had been matched.
      field.value = text.slice(0, start) + key + text.slice(end);
      caret = start + key.length;
    }
    field.setSelectionRange(caret, caret);
    field.focus();
    // After a success or a cancel `failure` is "", which also clears the message of an earlier
    // try.
    setError(failure);
    setRunning(false);
    matcher.reset();
  }

  function onKeyDown(event: KeyboardEvent<HTMLTextAreaElement>) {
    // Keys pressed during composition or with Ctrl, Meta or Alt break off a match and are left to
    // the browser.
    if (event.nativeEvent.isComposing || event.ctrlKey || event.metaKey || event.altKey) {
      matcher.reset();
      return;
    }
    const field = event.currentTarget;
    // Shift sends a key event of its own before a capital or symbol; it is skipped here so that it
    // never reaches the matcher.
    if (event.key === "Shift" || field.readOnly) return;
    const { selectionStart: start, selectionEnd: end } = field;
    // Typing over a selection replaces it, so earlier keys no longer count. The reset comes before
    // `feed`, so this key can still begin a new match.
    if (start !== end) matcher.reset();
    if (!matcher.feed(event.key)) return;
    const stem = stemOf(abbreviation);
    // The matcher has seen just keys, so the text before the caret is checked as well. The last
    // character is not in the box yet, hence the stem; for a one-character shortcut it is "" and
    // the check passes.
    if (!field.value.slice(0, start).endsWith(stem)) return;
    // Must happen now, before any waiting, or the browser would insert the key; `expand` adds it
    // back when there is no result.
    event.preventDefault();
    void expand(field, start - stem.length, start, end, event.key);
  }

  return (
    <div className="try-box">
      <h2 className="dialog-title">
        {t("Type the shortcut")} <code className="code">{abbreviation}</code> {t("in the text box")}
      </h2>
      <textarea
        ref={box}
        className="input try-input"
        autoFocus
        aria-label={t("Try your shortcut")}
        placeholder={t("Type {shortcut} here…", { shortcut: abbreviation })}
        readOnly={running}
        dir="auto"
        spellCheck={false}
        onKeyDown={onKeyDown}
        onPointerDown={reset}
        onPaste={reset}
        onCut={reset}
        onCompositionStart={reset}
        onCompositionEnd={reset}
        onBlur={reset}
      />
      <p className="dialog-line">{t("When typed, your shortcut will insert the snippet. This works in supported apps and text fields.")}</p>
      {running && (
        <p className="dialog-status" role="status">
          {t("Preparing your snippet…")}
        </p>
      )}
      {error && (
        <p className="dialog-error" role="alert">
          {error}
        </p>
      )}
      <div className="dialog-actions">
        <button
          type="button"
          className="button"
          disabled={running}
          onClick={() => {
            const field = box.current;
            setError("");
            matcher.reset();
            if (!field) return;
            field.value = "";
            field.focus();
          }}
        >
          {t("Try again")}
        </button>
      </div>
    </div>
  );
}
