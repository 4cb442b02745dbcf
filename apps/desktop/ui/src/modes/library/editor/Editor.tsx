/*
 * Draws the form for one snippet: title, abbreviation, body or image panel, the variable rail, and
 * the bar with delete and save. The draft lives in the library state, not here: each keystroke
 * goes out through changeField and the new text comes back in the draft prop. The component itself
 * holds only a ref to the body field, which it needs to find the cursor when the rail inserts
 * text. Saving has two ways in, the button and a key handler on the whole section, and both call
 * saveDraft.
 */
import { memo, useCallback, useRef, type KeyboardEvent } from "react";
import { currentLocale, t } from "@quillmere/i18n";
import { ABBREVIATION_LIMIT, BODY_LIMIT, TITLE_LIMIT, type Item } from "@quillmere/library";
import { Icon } from "../../../components/icons.tsx";
import { onMac } from "../../../keycaps.ts";
import { useLibrary } from "../context.ts";
import { changeField, focusKeys, insertAtCursor, saveDraft } from "../flows/editor.ts";
import type { Draft } from "../state.ts";
import { BodyKind } from "./BodyKind.tsx";
import { DeleteButton } from "./DeleteButton.tsx";
import { ImagePanel } from "./ImagePanel.tsx";
import { VariableRail } from "./VariableRail.tsx";

/**
 * In titleError and conflict the empty string means that nothing is wrong.
 */
interface EditorProps {
  draft: Draft;
  /**
   * Null means a new snippet: the heading changes and the delete button is left out, since there
   * is no stored snippet to move to Trash.
   */
  editingId: string | null;
  dirty: boolean;
  busy: boolean;
  titleError: string;
  conflict: string;
  /**
   * Set through the library by the abbreviation field's own focus and blur handlers. The conflict
   * marks the field invalid at once, but its text pops up only while the field has the focus.
   */
  abbreviationFocused: boolean;
  /**
   * Only passed on to the variable rail, which builds its date placeholder from it.
   */
  dateFormat: string;
  /** The stored image snippet the draft shows, if it is one. */
  image: Item | undefined;
}

/**
 * Has no g flag, so test keeps no position between calls and one shared expression serves each
 * render.
 */
const whitespace = /\s/u;

/** Ctrl+S, Ctrl+Enter (Cmd on a Mac) save from anywhere in the editor, as in other editors. */
function isSaveKey(event: KeyboardEvent): boolean {
  // Alt is refused because AltGr is reported as Ctrl+Alt on some keyboard layouts, where AltGr+S
  // types a letter. During composition Enter confirms the input method's text and must not save.
  if (!(event.ctrlKey || event.metaKey) || event.altKey || event.nativeEvent.isComposing) return false;
  // With Shift or Caps Lock the key arrives as "S", hence the lower-casing.
  return event.key === "Enter" || event.key.toLowerCase() === "s";
}
/**
 * Kept across renders because building an Intl.NumberFormat is costly next to using one, and the
 * editor renders as the user types.
 */
let numberFormat: Intl.NumberFormat | undefined;

/**
 * Wrapped in memo, so a change elsewhere in the library state does not redraw the form as long as
 * these props stay the same.
 */
export const Editor = memo(function Editor(props: EditorProps) {
  const library = useLibrary();
  const { draft, editingId, dirty, busy, titleError, conflict, image } = props;
  const body = useRef<HTMLTextAreaElement>(null);
  // A draft may have no abbreviation; the empty string keeps the input controlled from its first
  // render.
  const abbreviation = draft.abbreviation ?? "";
  // The trial matcher starts over at each whitespace key, so an abbreviation such as "my sig"
  // could never match there, while ";hello" can. An image snippet has no text body to try.
  const canTry = !image && abbreviation !== "" && !whitespace.test(abbreviation);
  // Marked rather than disabled, so that the keyboard focus stays on the button while it saves and after.
  const saveDisabled = busy || (draft.id !== undefined && !dirty);
  // Created at the first render, so the locale in force then stays for later ones. It formats the
  // body's length in UTF-16 units, the measure maxLength uses too: an emoji such as 😀 counts as 2.
  numberFormat ??= new Intl.NumberFormat(currentLocale());

  // Keeps its identity between renders, so the memoised rail is not redrawn at each keystroke.
  // That works because the callback reads the field through the ref when it is called and does not
  // capture the draft.
  const insert = useCallback(
    (text: string) => {
      // A textarea keeps its selection after the focus has moved to a rail button, so the offsets
      // still tell where the user was. With "Hi you" and "you" selected, start is 3 and end is 6.
      // Without a mounted field null is passed instead.
      const field = body.current;
      insertAtCursor(library, text, field ? { start: field.selectionStart, end: field.selectionEnd } : null);
    },
    [library],
  );

  return (
    <section
      className="editor"
      aria-labelledby="editor-kind"
      data-anchor="editor"
      onKeyDown={(event) => {
        // Key events bubble up from the fields, the rail and the buttons, so this one handler
        // covers them all; other keys go on untouched.
        if (!isSaveKey(event)) return;
        // Comes before the repeat check, so that a held key does not reach the browser's own
        // action for it either.
        event.preventDefault();
        // Holding the keys down sends repeated events; only the first press saves.
        if (!event.repeat) void saveDraft(library);
      }}
    >
      <div className="editor-scroll">
        <div className="editor-top">
          <h2 id="editor-kind" className="editor-kind">
            {editingId !== null ? t("EDIT SNIPPET") : t("NEW SNIPPET")}
          </h2>
          <span className="editor-state" data-dirty={dirty ? "" : undefined}>
            {dirty ? t("Unsaved changes") : editingId !== null ? t("Saved locally") : t("Make it yours")}
          </span>
        </div>

        <div className="editor-fields">
          <div className="field-row">
            <div className="field">
              <label className="field-label" htmlFor="snippet-title">
                {t("TITLE")} <span className="field-mark">{t("required")}</span>
              </label>
              <input
                id="snippet-title"
                className="input"
                data-focus={focusKeys.title}
                aria-label={t("Snippet title")}
                aria-required="true"
                aria-invalid={titleError !== "" || undefined}
                aria-describedby={titleError ? "snippet-title-error" : undefined}
                maxLength={TITLE_LIMIT}
                placeholder={t("Give your snippet a name")}
                dir="auto"
                value={draft.title}
                onChange={(event) => changeField(library, "title", event.target.value)}
              />
              {titleError && (
                <p id="snippet-title-error" className="field-error" role="alert">
                  {titleError}
                </p>
              )}
            </div>

            <div className="field">
              <label className="field-label" htmlFor="snippet-abbreviation">
                {t("ABBREVIATION")} <span className="field-mark">{t("optional")}</span>
              </label>
              <div className="abbreviation-row">
                <div className="popover-anchor">
                  <input
                    id="snippet-abbreviation"
                    className="input mono"
                    data-focus={focusKeys.abbreviation}
                    aria-label={t("Abbreviation")}
                    aria-invalid={conflict !== "" || undefined}
                    maxLength={ABBREVIATION_LIMIT}
                    placeholder=";hello"
                    spellCheck={false}
                    autoComplete="off"
                    value={abbreviation}
                    onChange={(event) => changeField(library, "abbreviation", event.target.value)}
                    onFocus={() => library.set({ abbreviationFocused: true })}
                    onBlur={() => library.set({ abbreviationFocused: false })}
                  />
                  {conflict !== "" && props.abbreviationFocused && (
                    <p className="popover" role="alert">
                      {conflict}
                    </p>
                  )}
                </div>
                <button
                  type="button"
                  className="button"
                  title={abbreviation !== "" ? t("Try this shortcut") : t("Add a shortcut first")}
                  disabled={!canTry}
                  onClick={() => library.set({ openDialog: "try", trial: { body: draft.body, abbreviation } })}
                >
                  <Icon name="play" />
                  {t("Try it out")}
                </button>
              </div>
            </div>
          </div>
          <p className="field-hint">{t("Your shortcut expands immediately when you finish typing it.")}</p>
        </div>

        <div className="editor-columns">
          {image ? (
            <ImagePanel item={image} busy={busy} />
          ) : (
            <div className="field body-field">
              <label className="field-label" htmlFor="snippet-body">
                {t("YOUR SNIPPET")} <BodyKind body={draft.body} />
              </label>
              <textarea
                id="snippet-body"
                ref={body}
                className="input body-input"
                data-focus={focusKeys.body}
                aria-label={t("Snippet content")}
                maxLength={BODY_LIMIT}
                placeholder={`${t("Write once. Use it everywhere.")}\n\n${t("Email replies, signatures, addresses, and all the little things you say often.")}`}
                dir="auto"
                value={draft.body}
                onChange={(event) => changeField(library, "body", event.target.value)}
              />
              <div className="body-meta">
                <span>{t("↳ Multiline, Arabic & emoji welcome")}</span>
                <span className="body-count">
                  {numberFormat.format(draft.body.length)} {t("characters")}
                </span>
              </div>
            </div>
          )}
          {!image && <VariableRail dateFormat={props.dateFormat} insert={insert} />}
        </div>
      </div>

      <div className="editor-bar">
        {editingId !== null && <DeleteButton id={editingId} busy={busy} />}
        <button
          type="button"
          className="button primary"
          aria-disabled={saveDisabled || undefined}
          aria-keyshortcuts={onMac() ? "Meta+S" : "Control+S"}
          onClick={() => {
            // aria-disabled only announces the state and does not stop clicks, so the handler has
            // to check it again.
            if (!saveDisabled) void saveDraft(library);
          }}
        >
          {busy ? t("Saving…") : t("Save snippet")}
        </button>
      </div>
    </section>
  );
});
