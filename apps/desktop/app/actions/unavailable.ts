import { failAs } from "@quillmere/i18n";

/**
 * The answer of an action whose subsystem this build does not have yet. Its kind lets a page that
 * sends the action anyway (the walkthrough status at start-up, usage events) tell it from a failure.
 */
export function notAvailableYet(): never {
  failAs("unavailable", "This is not available in this version yet.");
}
