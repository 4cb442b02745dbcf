import type { Snapshot } from "../../snapshot.ts";
import { AppIcon } from "../../components/AppIcon.tsx";

/** The Picker page's place in the mode switch; its content comes with its own window's work. */
export function PickerPage(_props: { snapshot: Snapshot }) {
  return (
    <main className="mode-placeholder" data-mode="picker">
      <AppIcon size={48} />
    </main>
  );
}
