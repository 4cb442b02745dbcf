// The few plain HTML pages the e-mails and the desktop program link to.
import type { FastifyInstance, FastifyReply } from "fastify";
import { Type, type Static } from "@sinclair/typebox";
import type { Auth } from "../auth.ts";

/**
 * Replaces the five characters that matter in HTML text and quoted attributes by numeric
 * references: "<b>" becomes "&#60;b&#62;".
 */
function escape(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * The title is escaped here, but body is inserted as HTML, so callers must escape any outside text
 * in it first. The content policy blocks scripts, allows the inline style and lets forms post only
 * to this origin; a script or image added to a page would not load.
 */
function page(reply: FastifyReply, title: string, body: string, status = 200) {
  return reply
    .status(status)
    .type("text/html; charset=utf-8")
    .header("content-security-policy", "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'")
    .send(
      `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">` +
        `<title>${escape(title)} · Quillmere</title><style>body{font:16px/1.5 system-ui,sans-serif;max-width:34rem;margin:3rem auto;padding:0 1rem}` +
        `input,button{font:inherit;padding:.4rem .6rem}label{display:block;margin:1rem 0 .3rem}</style></head>` +
        `<body><h1>${escape(title)}</h1>${body}</body></html>`,
    );
}

/**
 * Both fields are optional so that a link without a token still reaches the handler and gets a
 * readable page instead of a JSON validation error.
 */
const ResetQuery = Type.Object({
  token: Type.Optional(Type.String({ maxLength: 512 })),
  error: Type.Optional(Type.String({ maxLength: 100 })),
});
/**
 * The password has only a generous upper bound here. The finer length rules are left to
 * better-auth, whose refusal comes back inside the form rather than as JSON.
 */
const ResetForm = Type.Object({ token: Type.String({ minLength: 1, maxLength: 512 }), password: Type.String({ maxLength: 256 }) });

/**
 * The token travels in a hidden field, because the form posts to a fixed address without a query.
 * Token and notice are both escaped, since they come from outside this function.
 */
function resetForm(token: string, notice = ""): string {
  return (
    (notice ? `<p role="alert">${escape(notice)}</p>` : "") +
    `<form method="post" action="/account/reset"><input type="hidden" name="token" value="${escape(token)}">` +
    `<label for="password">New password</label><input id="password" name="password" type="password" minlength="8" maxlength="128" required autocomplete="new-password">` +
    `<p><button type="submit">Set password</button></p></form>`
  );
}

export async function registerPages(app: FastifyInstance, auth: Auth): Promise<void> {
  // Registering a nested plugin gives the pages their own scope. The form parser added inside
  // applies only to them, and routes outside keep their own accepted body types.
  await app.register(async (pages) => {
    // Turns "token=abc&password=a+b" into { token: "abc", password: "a b" }, which the schema then
    // checks. If a field is repeated, the last value wins. Bodies above 4096 bytes are refused
    // before parsing.
    pages.addContentTypeParser("application/x-www-form-urlencoded", { parseAs: "string", bodyLimit: 4096 }, (_request, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(String(body))));
    });

    pages.get("/account/verified", (_request, reply) =>
      page(reply, "E-mail verified", "<p>Your e-mail address is verified. Go back to Quillmere and sign in.</p>"),
    );

    pages.get<{ Querystring: Static<typeof ResetQuery> }>("/account/reset", { schema: { querystring: ResetQuery } }, (request, reply) => {
      const { token, error } = request.query;
      // An error in the query wins even when a token is present. The token itself is not checked
      // here, only when the form is submitted.
      if (!token || error)
        return page(reply, "Reset link expired", "<p>This reset link is no longer valid. Ask Quillmere for a new one.</p>", 400);
      return page(reply, "Choose a new password", resetForm(token));
    });

    pages.post<{ Body: Static<typeof ResetForm> }>("/account/reset", { schema: { body: ResetForm } }, async (request, reply) => {
      const { token, password } = request.body;
      try {
        // Throws when the token is unknown or expired, or the password breaks the length rules. On
        // success the user's sessions are revoked as well, as set in authOptions.
        await auth.api.resetPassword({ body: { token, newPassword: password } });
      } catch (error) {
        const message = error instanceof Error ? error.message : "The password could not be changed.";
        // The same token goes back into the form, so a password that was too short can be
        // corrected without asking for another e-mail.
        return page(reply, "Choose a new password", resetForm(token, message), 400);
      }
      return page(reply, "Password changed", "<p>Your password is changed. Sign in to Quillmere with the new one.</p>");
    });

    pages.get("/getting-started/", (_request, reply) =>
      page(
        reply,
        "Getting started",
        "<p>Save a snippet once and use it wherever you type.</p><ol><li>Create a snippet with a title and its text.</li>" +
          "<li>Give it a shortcut such as <code>/hello</code> and type the shortcut in any text field.</li>" +
          "<li>Or type <code>/quillmere</code>, or press the picker hotkey, to search your snippets and insert one.</li>" +
          "<li>Sign in under Account to keep your library in sync on every computer.</li></ol>",
      ),
    );

    // Static text that makes a promise about stored data; keep it in step with what the account
    // deletion route removes.
    pages.get("/account/", (_request, reply) =>
      page(
        reply,
        "Your account",
        "<p>Sign in, sign out, reset your password and delete your account from Quillmere's Account screen. Your synchronised library is kept on this service until you delete the account.</p>",
      ),
    );
  });
}
