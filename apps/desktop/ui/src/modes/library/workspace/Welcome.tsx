/*
 * Draws the welcome panel, whose one action starts a new snippet through newSnippet and is
 * disabled while busy.
 */
import { memo } from "react";
import { t } from "@quillmere/i18n";
import { AppIcon } from "../../../components/AppIcon.tsx";
import { Icon } from "../../../components/icons.tsx";
import { useLibrary } from "../context.ts";
import { newSnippet } from "../flows/editor.ts";

/**
 * The second sentence's text begins with a space that must survive translation: JSX drops the line
 * break between the two expressions, so without it the sentences would run together.
 */
export const Welcome = memo(function Welcome({ busy }: { busy: boolean }) {
  const library = useLibrary();
  return (
    <section className="welcome" aria-labelledby="welcome-title">
      <AppIcon size={88} />
      <h1 id="welcome-title" className="welcome-title">
        {t("Welcome to Quillmere")}
      </h1>
      <p className="welcome-line">
        {t("Save the things you type often and insert them with a shortcut.")}
        {t(" Open the picker to find and insert snippets in your apps.")}
      </p>
      <p className="welcome-hint">{t("Choose a folder to browse your snippets, or create a new snippet.")}</p>
      <button type="button" className="button primary" disabled={busy} onClick={() => void newSnippet(library)}>
        <Icon name="plus" />
        {t("New snippet")}
      </button>
    </section>
  );
});
