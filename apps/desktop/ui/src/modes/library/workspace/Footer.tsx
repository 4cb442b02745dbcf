import { memo } from "react";
import { t } from "@quillmere/i18n";

/** The expansion state; while browsers are not handled as the preference says, the sentence why. */
export const Footer = memo(function Footer({ paused, browser }: { paused: boolean; browser?: string }) {
  return (
    <footer className="footer">
      <span className="footer-state" data-paused={paused ? "" : undefined}>
        <span className="footer-dot" aria-hidden="true" />
        {paused ? t("Expansion paused") : t("Ready when you are")}
      </span>
      {browser && (
        <span className="footer-browser" role="status">
          {browser}
        </span>
      )}
      <span className="footer-note">{t("Quillmere · your personal words, everywhere.")}</span>
    </footer>
  );
});
