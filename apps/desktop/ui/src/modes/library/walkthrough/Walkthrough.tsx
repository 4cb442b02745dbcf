/*
 * Lays a modal card over the Library window, first as a welcome and then as a tour that frames one
 * element per step. The step number picks an anchor, `useTarget` turns that into a measured box,
 * and the box with the window size and card height decides the frame, the hole in the dimming and
 * the card's place. Every way out goes through `finish`, which waits for `onFinish` before it
 * reports the outcome. The component doesn't hide itself: its owner has to stop rendering it.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent, type ReactNode } from "react";
import { walkthroughStepEvents } from "@quillmere/channel";
import { t } from "@quillmere/i18n";
import { failureText } from "../../../bridge.ts";
import { useDialogFocus } from "../../../components/dialog-focus.ts";
import { onMac } from "../../../keycaps.ts";
import { useLibrary } from "../context.ts";
import { dimmingClip, frameRadius } from "./dimming.ts";
import { cardPlace, tourSteps, welcomeCaps, type Box } from "./steps.ts";

/** How finishing went: the tour's own skip, or reaching its end. */
export type Finish = "skipped" | "completed";

interface WalkthroughProps {
  hotkey: string;
  /** The desktop has a tray, where a closed Library window waits; without one it is minimised. */
  tray: boolean;
  /** Stores that the walkthrough is done and hides it; a failure keeps it open with its message. */
  onFinish: () => Promise<void>;
}

/** The frame around the target, 5 pixels larger on every side. */
const framing = 5;

/**
 * Gives the place of the first element with this anchor in viewport coordinates. An element that
 * is absent or has no area, such as one with `display: none`, gives null, and the step is then
 * shown without a frame.
 */
function measure(anchor: string): Box | null {
  const element = document.querySelector(`[data-anchor="${anchor}"]`);
  if (!element) return null;
  const { top, left, width, height } = element.getBoundingClientRect();
  return width > 0 && height > 0 ? { top, left, width, height } : null;
}

/** Follows the target's place through step changes, resizes and scrolling anywhere. */
function useTarget(anchor: string | null): Box | null {
  const [box, setBox] = useState<Box | null>(null);
  // A layout effect, so that a new step is measured before the browser paints; otherwise the old
  // step's frame would show for a moment.
  useLayoutEffect(() => {
    const update = () => setBox(anchor === null ? null : measure(anchor));
    update();
    const observer = new ResizeObserver(update);
    // Catches layout changes that alter the body's size without a window resize.
    observer.observe(document.body);
    window.addEventListener("resize", update);
    // Scroll events of inner elements don't bubble to the window, so the listener has to capture.
    // The removal below must pass the same `true`, or the listener would stay.
    window.addEventListener("scroll", update, true);
    return () => {
      observer.disconnect();
      window.removeEventListener("resize", update);
      window.removeEventListener("scroll", update, true);
    };
  }, [anchor]);
  return box;
}

/**
 * Kept apart from `useTarget`, because the dimming and the card depend on the window size even
 * when the target has no box.
 */
function useWindowSize(): { width: number; height: number } {
  const [size, setSize] = useState({ width: window.innerWidth, height: window.innerHeight });
  useEffect(() => {
    const update = () => setSize({ width: window.innerWidth, height: window.innerHeight });
    window.addEventListener("resize", update);
    return () => window.removeEventListener("resize", update);
  }, []);
  return size;
}

interface WelcomeProps {
  hotkey: string;
  tray: boolean;
  onTour: () => void;
  onStart: () => void;
  busy: boolean;
  /**
   * The message of a failed finish, ready to render, or false when there is none.
   */
  alert: ReactNode;
}

/** What the welcome card says about keeping the program running, on this desktop. */
function runningNote(mac: boolean, tray: boolean): string {
  // On a Mac the permission matters more than the tray, so `tray` is not looked at.
  if (mac) return t("Allow the Accessibility permission when asked, so that Quillmere can insert into other apps.");
  return tray
    ? t("Keep Quillmere running while you type; it waits in the tray.")
    : t("Keep Quillmere running while you type; closing its window only minimises it.");
}

function WelcomeCard({ hotkey, tray, onTour, onStart, busy, alert }: WelcomeProps) {
  const mac = onMac();
  return (
    <>
      <p className="eyebrow">{t("WELCOME TO QUILLMERE")}</p>
      <h2 className="walkthrough-title" id="walkthrough-title">
        {t("Your words, two ways.")}
      </h2>
      <p className="walkthrough-text">{t("Save a snippet once and use it wherever you type.")}</p>
      <ol className="walkthrough-methods">
        <li>
          <span className="method-number">1</span>
          <div>
            <h3>{t("Type a shortcut")}</h3>
            <p>{t("Give a snippet a shortcut like /hello. Type it in any text field and your saved words appear.")}</p>
            <p className="method-example">
              <code>{t("/hello")}</code> <span aria-hidden="true">→</span> {t("Hi there! Thanks for reaching out.")}
            </p>
          </div>
        </li>
        <li>
          <span className="method-number">2</span>
          <div>
            <h3>{t("Open your snippets list")}</h3>
            <p>{t("Type /quillmere in a text field, or press the hotkey, to search, browse folders and insert.")}</p>
            <span className="shortcut-keys" role="img" aria-label={t("Open snippets list: {hotkey}", { hotkey })}>
              {welcomeCaps(hotkey, mac).map((cap, index) => (
                <kbd key={index} className="keycap">
                  {cap}
                </kbd>
              ))}
            </span>
          </div>
        </li>
      </ol>
      <p className="walkthrough-note">{runningNote(mac, tray)}</p>
      {alert}
      <div className="walkthrough-buttons">
        <button type="button" className="button" disabled={busy} onClick={onTour}>
          {t("Show me around")}
        </button>
        <button type="button" className="button primary" disabled={busy} onClick={onStart}>
          {t("Get started")}
        </button>
      </div>
    </>
  );
}

/**
 * The first-run walkthrough: a welcome card, then an eight-step tour that frames the Library window's
 * elements by their anchors. It lies over the whole page, keeps the focus in its card, and finishes
 * (skipped or completed) only once the main process has stored that.
 */
export function Walkthrough({ hotkey, tray, onFinish }: WalkthroughProps) {
  const library = useLibrary();
  // Null is the welcome card; the tour counts from 1, so step 1 is `steps[0]`.
  const [step, setStep] = useState<number | null>(null);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState("");
  const card = useRef<HTMLDivElement>(null);
  // The step last reported to tracking. It starts at 1 because the mount effect already reports
  // step 1, and it is a ref since changing it needs no render.
  const lastStep = useRef(1);
  const steps = tourSteps();
  // Null on the welcome card, which makes `useTarget` give no box and leaves the page dimmed as a
  // whole.
  const anchor = step === null ? null : steps[step - 1].anchor;
  const target = useTarget(anchor);
  const size = useWindowSize();

  useEffect(() => {
    library.track("walkthrough_started");
    library.track("walkthrough_step_1");
  }, [library]);

  // The card takes the focus when it appears and when the welcome gives way to the tour.
  useDialogFocus(card, step !== null);

  // Moves between tour steps and tracks each real change, backwards too: from step 1 to 2 it sends
  // `walkthroughStepEvents[1]`, and going back sends `walkthroughStepEvents[0]`. "Show me around"
  // calls `setStep(1)` directly, as that step was reported on mount.
  const goTo = (next: number) => {
    if (next !== lastStep.current) library.track(walkthroughStepEvents[next - 1]);
    lastStep.current = next;
    setStep(next);
  };

  const finish = useCallback(
    async (how: Finish) => {
      // Stays true after a success, so the buttons remain disabled until the owner removes the
      // walkthrough. Only a failure sets it back, to allow another try.
      setBusy(true);
      setError("");
      try {
        await onFinish();
      } catch (failure) {
        setError(failureText(failure));
        setBusy(false);
        return;
      }
      // Reached only after `onFinish` has resolved, so a failed attempt is not tracked as an
      // outcome.
      library.track(`walkthrough_${how}`);
    },
    [library, onFinish],
  );

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key === "Escape") {
      event.preventDefault();
      // The buttons are disabled while busy, but Escape is not a button and needs its own check
      // against a second `finish`.
      if (!busy) void finish("skipped");
      return;
    }
    // The card itself holds the focus when it appears: Return there is its main button's.
    if (event.key === "Enter" && event.target === card.current) {
      event.preventDefault();
      // Clicking the button runs whatever it does at this point: "Get started" on the welcome card
      // and the last step, "Next" between. While busy the selector matches nothing and the key has
      // no effect.
      card.current.querySelector<HTMLButtonElement>(".button.primary:not(:disabled)")?.click();
      return;
    }
    if (event.key !== "Tab") return;
    // Collected anew at each Tab, because the buttons differ by step and disabled ones can't take
    // the focus.
    const buttons = [...(card.current?.querySelectorAll<HTMLButtonElement>("button:not(:disabled)") ?? [])];
    if (buttons.length === 0) return;
    event.preventDefault();
    const at = buttons.indexOf(document.activeElement as HTMLButtonElement);
    // Wraps at both ends. With three buttons, Tab goes from index 2 to 0 and Shift+Tab from 0 to
    // 2. When the card itself has the focus, `at` is -1: Tab then goes to 0 and Shift+Tab to 2.
    const next = event.shiftKey ? (at <= 0 ? buttons.length - 1 : at - 1) : at === -1 || at === buttons.length - 1 ? 0 : at + 1;
    buttons[next].focus();
  };

  // Zero until the observer first reports. `cardPlace` needs the real height, which changes with
  // each step's text.
  const [cardHeight, setCardHeight] = useState(0);
  // Set up once: the welcome and the tour share the same card element, and only its content is
  // swapped.
  useLayoutEffect(() => {
    const element = card.current;
    if (!element) return;
    const observer = new ResizeObserver(() => setCardHeight(element.offsetHeight));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  const alert = error !== "" && (
    <p className="walkthrough-error" role="alert">
      {error}
    </p>
  );
  // Null on the welcome card, which then gets no inline style and is placed by its class.
  const place = step === null ? null : cardPlace(target, size.width, size.height, cardHeight);
  // A target at top 100, left 20, sized 200 by 40, gets a frame at top 95, left 15, sized 210 by
  // 50: the width and height grow twice, once for each side.
  const frame =
    target && step !== null
      ? { top: target.top - framing, left: target.left - framing, width: target.width + 2 * framing, height: target.height + 2 * framing }
      : null;
  const current = step === null ? null : steps[step - 1];
  return (
    <div className="walkthrough" onKeyDown={onKeyDown}>
      <div className="walkthrough-dim" style={frame ? { clipPath: dimmingClip(frame, size.width, size.height) } : undefined} />
      {frame && <div className="walkthrough-frame" style={{ ...frame, borderRadius: frameRadius }} />}
      <div
        ref={card}
        className={step === null ? "walkthrough-card welcome" : "walkthrough-card"}
        style={place ?? undefined}
        role="dialog"
        aria-modal="true"
        aria-labelledby="walkthrough-title"
        tabIndex={-1}
      >
        {current === null || step === null ? (
          <WelcomeCard
            hotkey={hotkey}
            tray={tray}
            busy={busy}
            alert={alert}
            onTour={() => setStep(1)}
            onStart={() => void finish("completed")}
          />
        ) : (
          <>
            <p className="eyebrow">{t("GETTING STARTED · {step} / {count}", { step, count: steps.length })}</p>
            <h2 className="walkthrough-title" id="walkthrough-title">
              {current.title}
            </h2>
            <p className="walkthrough-text">{current.text}</p>
            <div className="walkthrough-buttons">
              <button type="button" className="link-button" disabled={busy} onClick={() => void finish("skipped")}>
                {t("Skip tour")}
              </button>
              <span className="walkthrough-spacer" />
              {step > 1 && (
                <button type="button" className="button" disabled={busy} onClick={() => goTo(step - 1)}>
                  {t("Back")}
                </button>
              )}
              {step < steps.length ? (
                <button type="button" className="button primary" disabled={busy} onClick={() => goTo(step + 1)}>
                  {t("Next")}
                </button>
              ) : (
                <button type="button" className="button primary" disabled={busy} onClick={() => void finish("completed")}>
                  {t("Get started")}
                </button>
              )}
            </div>
          </>
        )}
        {step !== null && alert}
      </div>
    </div>
  );
}
