import type { ActionContext, Actions } from "../../core/channel.ts";
import type { App } from "../../core/context.ts";
import { fail } from "@quillmere/i18n";
import { storeOf } from "../../core/guards.ts";

const walkthroughKey = "walkthrough-v1";
/** The longest message the feedback form takes. */
const feedbackLimit = 5000;
const productionApi = "https://api.quillmere.app";
const productionWebsite = "https://quillmere.app";

/**
 * The website that belongs to the configured service: ours for our API, and for any other service
 * (a test or self-hosted one, which serves the same pages) that service's own origin.
 */
export function websiteOrigin(apiUrl: string): string {
  if (apiUrl === "" || apiUrl === productionApi) return productionWebsite;
  try {
    return new URL(apiUrl).origin;
  } catch {
    return productionWebsite;
  }
}

function openWebsite(app: App, path: string): Promise<void> {
  return app.shell.openExternal(websiteOrigin(app.config.url) + path);
}

/**
 * The record goes as the page made it: the service checks it, and its answer is the page's. A build
 * without a service says so to the user, not how to build one.
 */
async function sendFeedback({ app }: ActionContext, args: Readonly<Record<string, unknown>>): Promise<unknown> {
  if (app.cloudClient === undefined) fail("Sending feedback needs an account service, and this copy of Quillmere has none.");
  const answer = await app.cloudClient.sendFeedback(args);
  app.track("feedback_sent");
  return answer;
}

export const helpActions = {
  walkthroughStatus: ({ app }) => ({ completed: storeOf(app).settings<unknown>(walkthroughKey, false) === true }),
  completeWalkthrough: ({ app }) => storeOf(app).setSetting(walkthroughKey, true),
  gettingStarted: ({ app }) => openWebsite(app, "/getting-started/"),
  accountWebsite: async ({ app }) => {
    await openWebsite(app, "/account/");
    app.track("account_website_opened");
  },
  sendFeedback,
  copyFeedback: async ({ app }, { message }) => {
    if (typeof message !== "string" || message.length > feedbackLimit) fail("Invalid feedback message.");
    await app.shell.writeClipboardText(message);
  },
} satisfies Actions;
