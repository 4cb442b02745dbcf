// The page host's own commands: the web views and what only they need. The program starts this
// process while a page is to be shown and ends it a while after the last one was hidden.
import GLib from "gi://GLib";
import JavaScriptCore from "gi://JavaScriptCore?version=4.1";
import WebKit2 from "gi://WebKit2?version=4.1";
import { answerText } from "./bridge.ts";
import type { HostCore, HostRole } from "./hosting.ts";
import { pageMemorySettings } from "./memory.ts";
import { compileContentFilter } from "./page-rules.ts";
import type { HostPageRules, PageAnswer } from "./protocol.ts";
import { HostWindow, type WindowContext } from "./windows.ts";

interface PendingReply {
  reply: WebKit2.ScriptMessageReply;
  window: number;
  scripts: JavaScriptCore.Context;
}

export function pageRole(core: HostCore): HostRole {
  const webContext = new WebKit2.WebContext({ memory_pressure_settings: pageMemorySettings() });
  webContext.set_sandbox_enabled(true);
  // The pages are the program's own local files: no page cache or back-forward cache is worth its memory.
  webContext.set_cache_model(WebKit2.CacheModel.DOCUMENT_VIEWER);
  webContext.connect("download-started", (_context, download) => download.cancel());
  const views = new Set<WebKit2.WebView>();
  const replies = new Map<number, PendingReply>();
  const made = new Map<number, HostWindow>();
  let calls = 0;
  let pageRules: { rules: HostPageRules; filter: WebKit2.UserContentFilter } | undefined;

  /** Settles a page request with its answer; a call already answered, or of a closed window, is let go. */
  function answerCall(answer: PageAnswer): void {
    const pending = replies.get(answer.call);
    if (!pending) return;
    replies.delete(answer.call);
    pending.reply.return_value(JavaScriptCore.Value.new_string(pending.scripts, answerText(answer)));
  }

  function windowContext(): WindowContext {
    if (!pageRules) throw new Error("The page rules have not been given.");
    return {
      ...pageRules,
      webContext,
      views,
      emit: core.emit,
      register(reply, window, scripts) {
        calls += 1;
        replies.set(calls, { reply, window, scripts });
        return calls;
      },
      refuse: (call, message) => answerCall({ call, error: message }),
      applicationMenuChoice: core.applicationMenuChoice,
      quit: core.quit,
    };
  }

  return {
    makeWindow(id, options) {
      const created = new HostWindow(id, options, windowContext());
      made.set(id, created);
      created.window.connect("destroy", () => {
        made.delete(id);
        for (const [call, pending] of replies) if (pending.window === id) replies.delete(call);
      });
      return created;
    },
    languageChanged: (posix) => webContext.set_preferred_languages([posix]),
    handlers: {
      async "page-rules"(rules) {
        pageRules = { rules, filter: await compileContentFilter(rules) };
        return null;
      },
      answer: (answer) => (answerCall(answer), null),
      async "window-evaluate"({ window, script }) {
        if (!GLib.getenv("QUILLMERE_PROBE")) throw new Error("Page scripts on request are for measuring only.");
        const page = made.get(window);
        if (!page) throw new Error(`No window ${window}.`);
        return { value: await page.evaluateText(script) };
      },
    },
  };
}
