/** The mode switch's shared part: the loading screen until the first snapshot, then the mode's page. */
import type { ReactNode } from "react";
import { t } from "@quillmere/i18n";
import type { Bridge } from "./bridge.ts";
import { Loading } from "./components/Loading.tsx";
import type { Snapshot } from "./snapshot.ts";
import { connect, type PageState } from "./startup.ts";
import { StateContainer, useContainerState } from "./state-container.ts";

export function WhenLoaded<S extends PageState>({
  container,
  children,
}: {
  container: StateContainer<S>;
  children: (state: S, snapshot: Snapshot) => ReactNode;
}) {
  const state = useContainerState(container);
  if (!state.snapshot) return <Loading text={state.startupError || t("Opening your library…")} />;
  return children(state, state.snapshot);
}

/** A mode that needs nothing but the latest snapshot. */
export function startSnapshotMode(bridge: Bridge): StateContainer<PageState> {
  const container = new StateContainer<PageState>({ snapshot: undefined, startupError: "" });
  connect(
    bridge,
    (snapshot) => container.set({ snapshot }),
    (startupError) => container.set({ startupError }),
  );
  return container;
}
