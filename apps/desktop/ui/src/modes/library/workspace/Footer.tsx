/*
 * Draws the footer line, where paused switches both the text and the data-paused attribute;
 * undefined leaves that attribute out, so its mere presence marks the pause.
 */
import { memo } from "react";
import { t } from "@quillmere/i18n";

export const Footer = memo(function Footer({ paused }: { paused: boolean }) {
  return (
    <footer className="footer">
      <span className="footer-state" data-paused={paused ? "" : undefined}>
        <span className="footer-dot" aria-hidden="true" />
        {paused ? t("Expansion paused") : t("Ready when you are")}
      </span>
      <span className="footer-note">{t("Quillmere · your personal words, everywhere.")}</span>
    </footer>
  );
});
