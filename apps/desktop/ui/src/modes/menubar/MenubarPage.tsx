import type { Snapshot } from "../../snapshot.ts";
import { AppIcon } from "../../components/AppIcon.tsx";

/** The Menubar page's place in the mode switch; its content comes with its own window's work. */
export function MenubarPage(_props: { snapshot: Snapshot }) {
  return (
    <main className="mode-placeholder" data-mode="menubar">
      <AppIcon size={48} />
    </main>
  );
}
