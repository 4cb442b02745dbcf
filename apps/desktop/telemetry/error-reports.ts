import type { ErrorEvent, EventHint } from "@sentry/node";
import { absentErrorReports, type ErrorReportsService } from "../core/services.ts";
import { privateErrorEvent } from "./scrub.ts";

const windowLength = 60_000;
const windowLimit = 10;
const stackLimit = 16_000;
const flushTimeout = 2_000;

/**
 * The filter before each report leaves: at most 10 per minute window, no attachments, then the
 * scrubbing, then the platform tags.
 */
function reportFilter(options: { now: () => number; platform: string; arch: string }) {
  let windowStart = options.now();
  let count = 0;
  return (event: ErrorEvent, hint: EventHint): ErrorEvent | null => {
    const now = options.now();
    if (now - windowStart > windowLength) {
      windowStart = now;
      count = 0;
    }
    count += 1;
    if (count > windowLimit) return null;
    hint.attachments = [];
    const report = privateErrorEvent(event, hint.originalException);
    if (!report) return null;
    report.tags = { ...report.tags, os: options.platform, arch: options.arch };
    return report;
  };
}

export interface ErrorReportsSettings {
  /** The crash-report endpoint (a DSN); empty turns reports off. */
  endpoint: string;
  packaged: boolean;
  testMode: boolean;
  version: string;
  platform: string;
  arch: string;
  now?: () => number;
}

/** Whether this run reports errors at all: installed builds with an endpoint, outside test mode. */
export function reportsErrors(settings: Pick<ErrorReportsSettings, "endpoint" | "packaged" | "testMode">): boolean {
  return settings.packaged && settings.endpoint !== "" && !settings.testMode;
}

/**
 * Starts the crash-report client: only the main process's uncaught errors and unhandled rejections
 * are collected on their own; everything else is reported by hand. No breadcrumbs, no personal data,
 * no client reports, no sessions, no tracing; every report passes the filter. The client is loaded
 * here, not with the program: it and what it brings hold some 20 MB, which a run without reports
 * does not spend.
 */
export async function startErrorReports(settings: ErrorReportsSettings): Promise<ErrorReportsService> {
  const Sentry = await import("@sentry/node");
  Sentry.init({
    dsn: settings.endpoint,
    release: `quillmere-desktop@${settings.version}`,
    environment: "production",
    defaultIntegrations: false,
    integrations: [Sentry.onUncaughtExceptionIntegration(), Sentry.onUnhandledRejectionIntegration()],
    dataCollection: { userInfo: false, cookies: false, httpHeaders: false, httpBodies: [], urlQueryParams: false },
    maxBreadcrumbs: 0,
    sendClientReports: false,
    attachStacktrace: false,
    enhanceFetchErrorMessages: false,
    enableRuntimeChannelInjection: false,
    beforeSend: reportFilter({ now: settings.now ?? Date.now, platform: settings.platform, arch: settings.arch }),
  });
  return {
    reportProcessFailure: () => void Sentry.captureMessage("Application process failure", "error"),
    reportRendererError: (stack) => {
      if (typeof stack !== "string") return;
      const error = new Error("Renderer error");
      error.stack = stack.slice(0, stackLimit);
      Sentry.captureException(error);
    },
    flush: () => Sentry.flush(flushTimeout).then(() => undefined),
  };
}

export async function setupErrorReports(settings: ErrorReportsSettings): Promise<ErrorReportsService> {
  return reportsErrors(settings) ? await startErrorReports(settings) : absentErrorReports;
}
