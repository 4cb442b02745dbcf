/*
 * Shows the current hotkey on a button and turns that button into a key catcher while a new one is
 * recorded. `start` waits for the main process to agree, then an effect moves the focus to the
 * button and sets the time limit, `onKey` acts on what `readKey` makes of a press, and `stop` ends
 * the recording. `phase` decides what is drawn, while the refs `recording` and `mounted` give
 * callbacks from an earlier render the present state.
 */
import { useEffect, useRef, useState, type KeyboardEvent } from "react";
import { t } from "@quillmere/i18n";
import { failureText } from "../../../bridge.ts";
import { ShortcutKeys } from "../../../components/ShortcutKeys.tsx";
import { onMac } from "../../../keycaps.ts";
import { useLibrary } from "../context.ts";
import { heldModifiers, readKey } from "./recorder-keys.ts";

/** The page gives up a recording a little before the main process would. */
const recordingLimit = 55_000;

/**
 * "starting" is the wait for the main process's answer: keys are not read yet, and a second start
 * is turned away.
 */
type Phase = "idle" | "starting" | "recording";

interface HotkeyRecorderProps {
  hotkey: string;
  onRecord: (hotkey: string) => void;
}

/** The picker hotkey and its recorder: the main process lets go of the hotkey while a new one is pressed. */
export function HotkeyRecorder({ hotkey, onRecord }: HotkeyRecorderProps) {
  const library = useLibrary();
  const [phase, setPhase] = useState<Phase>("idle");
  const [live, setLive] = useState("");
  const [error, setError] = useState("");
  const display = useRef<HTMLButtonElement>(null);
  const mounted = useRef(true);
  // True only between the main process's consent and the end of the recording. It is a ref because
  // the timer and the blur listener keep the `stop` of an earlier render.
  const recording = useRef(false);

  const sendRecording = (active: boolean) => library.bridge.invoke("shortcutRecording", { active });

  // Escape, an accepted key, Cancel, the time limit and either blur can all end the same
  // recording. The first to arrive clears the ref, so the others return at once and the main
  // process is told once.
  const stop = () => {
    if (!recording.current) return;
    recording.current = false;
    setPhase("idle");
    setLive("");
    sendRecording(false).catch((failure: unknown) => {
      if (mounted.current) setError(failureText(failure));
    });
  };

  const start = async () => {
    // The display button is only marked aria-disabled while starting and can still be clicked, so
    // this check is what stops a second request.
    if (phase !== "idle") return;
    setPhase("starting");
    setError("");
    setLive("");
    try {
      await sendRecording(true);
      if (!mounted.current) return;
      recording.current = true;
      setPhase("recording");
    } catch (failure) {
      if (mounted.current) {
        setError(failureText(failure));
        setPhase("idle");
      }
    }
  };

  useEffect(() => {
    // Set here as well as in `useRef`: React's StrictMode runs the cleanup and then the effect
    // again on the same refs, which would otherwise leave the flag false.
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (recording.current) sendRecording(false).catch(() => undefined);
      recording.current = false;
    };
    // The bridge is the page's one bridge; it never changes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    if (phase !== "recording") return;
    // Keys are read only through this button's handlers, so a recording started from the Edit
    // button needs the focus moved here.
    display.current?.focus();
    const timer = setTimeout(stop, recordingLimit);
    window.addEventListener("blur", stop);
    return () => {
      clearTimeout(timer);
      window.removeEventListener("blur", stop);
    };
    // `stop` reads refs only; the effect belongs to one recording.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [phase]);

  const onKey = (event: KeyboardEvent<HTMLButtonElement>, pressed: boolean) => {
    if (phase !== "recording") return;
    // Tab, for one, would otherwise move the focus away, and the blur would end the recording.
    event.preventDefault();
    event.stopPropagation();
    const native = event.nativeEvent;
    const mac = onMac();
    if (!pressed) {
      // A release shows what is still held; with no modifier left the text is "" and the prompt
      // comes back.
      setLive(heldModifiers(native, mac).join("+"));
      return;
    }
    const reading = readKey(native, mac);
    switch (reading.kind) {
      case "cancel":
        stop();
        return;
      case "held":
        setLive(reading.combination);
        return;
      // A refused combination keeps the recording open for another try. Its message is cleared by
      // an accepted combination or the next start, not by further held keys.
      case "refused":
        setLive(reading.combination);
        setError(t(reading.message));
        return;
      case "accepted":
        onRecord(reading.hotkey);
        setError("");
        stop();
    }
  };

  const isRecording = phase === "recording";
  return (
    <div className="hotkey-recorder">
      <span className="field-label">{t("PICKER SHORTCUT")}</span>
      <div className="recorder-row">
        <button
          ref={display}
          type="button"
          className={isRecording ? "recorder-display recording" : "recorder-display"}
          aria-label={isRecording ? t("Press your new shortcut. Escape cancels.") : t("Current shortcut. Click to edit.")}
          // Not disabled while starting: a focused button that becomes disabled loses the focus, and
          // that blur, delivered once the recording has begun, would end it at once.
          aria-disabled={phase === "starting" || undefined}
          onClick={() => void start()}
          onBlur={stop}
          onKeyDown={(event) => onKey(event, true)}
          onKeyUp={(event) => onKey(event, false)}
        >
          {isRecording ? live === "" ? t("Press your shortcut…") : live : <ShortcutKeys hotkey={hotkey} />}
        </button>
        <button
          type="button"
          className="button small"
          disabled={phase === "starting"}
          onMouseDown={(event) => {
            // Without this the press would take the focus from the display button, its blur would
            // stop the recording, and the click that follows would find the phase idle and start a
            // new one.
            if (isRecording) event.preventDefault();
          }}
          onClick={() => (isRecording ? stop() : void start())}
        >
          {isRecording ? t("Cancel") : t("Edit")}
        </button>
      </div>
      <p className="setting-hint">{isRecording ? t("Press Escape to cancel.") : t("Changes save automatically.")}</p>
      {error !== "" && (
        <p className="setting-error" role="alert">
          {error}
        </p>
      )}
    </div>
  );
}
