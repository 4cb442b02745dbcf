import type { App } from "../core/context.ts";
import type { Store } from "../library/store.ts";
import { Analytics, sendsAnalytics } from "./analytics.ts";
import { setupErrorReports } from "./error-reports.ts";

/** The cloud service keeps locales of at most this length. */
const localeLimit = 35;

/**
 * Error reporting for this run, set up before the shell is ready: a page process or shell process
 * that goes away is reported, and the shell waits for the report before it ends the program.
 */
export async function installErrorReports(app: App): Promise<void> {
  app.services.errors = await setupErrorReports({
    endpoint: app.config.crashReportUrl,
    packaged: app.shell.packaged,
    testMode: app.env.testMode,
    version: app.config.version,
    platform: app.platform.name,
    arch: process.arch,
  });
  app.shell.onProcessGone(() => {
    app.services.errors.reportProcessFailure();
    return app.services.errors.flush();
  });
}

/** Usage counting and events, once the Store is open: every `track` goes here from now on. */
export function setupAnalytics(app: App, store: Store): Analytics {
  const analytics = new Analytics({
    store,
    url: app.config.url,
    sending: sendsAnalytics({ packaged: app.shell.packaged, testMode: app.env.testMode, url: app.config.url }),
    counting: !app.env.testMode,
    accountId: () => app.state.account.id,
    now: () => app.now(),
    platform: app.platform.name,
    version: app.config.version,
    locale: () => (app.shell.preferredLanguages()[0] ?? "").slice(0, localeLimit),
  });
  app.track = (name) => analytics.track(name);
  analytics.track("app_opened");
  analytics.startHeartbeat();
  return analytics;
}
