/*
 * Shows the picture of an image snippet with buttons to replace and copy it. The item's own
 * preview is used until the bridge answers with the full picture, which is kept together with the
 * id it was requested for.
 */
import { useEffect, useState } from "react";
import { t } from "@quillmere/i18n";
import type { Item } from "@quillmere/library";
import { useLibrary } from "../context.ts";
import { chooseImage } from "../flows/editor.ts";
import { copySnippet } from "../flows/items.ts";

/** An image snippet's picture: the small preview at once, the full picture when it arrives. */
export function ImagePanel({ item, busy }: { item: Item; busy: boolean }) {
  const library = useLibrary();
  const [full, setFull] = useState<{ id: string; url: string } | null>(null);

  useEffect(() => {
    let current = true;
    library.bridge.invoke("imagePreview", { id: item.id }).then(
      (url) => {
        // An answer that arrives after the panel has moved to another item or been removed is
        // dropped here, because the cleanup has cleared the flag.
        if (current) setFull({ id: item.id, url });
      },
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [library, item.id]);

  // Right after a switch the state still holds the previous item's picture; comparing ids shows
  // the new item's preview instead.
  const source = full?.id === item.id ? full.url : item.imagePreview;
  return (
    <div className="image-panel">
      <img className="image-picture" src={source} alt={t("Snippet image")} />
      <div className="image-actions">
        <button type="button" className="button" disabled={busy} onClick={() => void chooseImage(library, true)}>
          {t("Replace image")}
        </button>
        <button type="button" className="button" disabled={busy} onClick={() => void copySnippet(library, item.id)}>
          {t("Copy image")}
        </button>
        <span className="badge">{t("Local only")}</span>
      </div>
      <p className="image-note">{t("Stored on this Mac. Paste into apps that accept images.")}</p>
    </div>
  );
}
