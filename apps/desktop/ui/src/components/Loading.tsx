import { AppIcon } from "./AppIcon.tsx";

/** The screen a mode shows before it has a snapshot to draw from (or while its window closes). */
export function Loading({ text }: { text: string }) {
  return (
    <main className="loading" aria-busy="true">
      <AppIcon size={72} />
      <p className="loading-text" role="status">
        {text}
      </p>
    </main>
  );
}
