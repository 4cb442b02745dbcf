/*
 * Handlers for telemetry requests: usage events, local usage figures, renderer errors and the
 * diagnostics export. An event name reaches app.track only after isAnalyticsEvent accepts it,
 * because fail throws for the others.
 */
import { isAnalyticsEvent } from "@quillmere/channel";
import { fail } from "@quillmere/i18n";
import type { Actions } from "../core/channel.ts";
import { storeOf } from "../core/guards.ts";
import { exportDiagnostics } from "./diagnostics.ts";
import { readUsage } from "./usage.ts";

export const telemetryActions = {
  analytics: ({ app }, { name }) => {
    if (!isAnalyticsEvent(name)) fail("Invalid analytics event.");
    app.track(name);
  },
  usageStats: ({ app }) => readUsage(storeOf(app), app.state.account.id),
  reportError: ({ app }, { stack }) => app.services.errors.reportRendererError(stack),
  exportDiagnostics,
} satisfies Actions;
