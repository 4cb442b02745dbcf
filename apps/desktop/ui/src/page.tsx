/** The mode switch's shared part: the loading screen until the first snapshot, then the mode's page. */
import type { ReactNode } from "react";
import { t } from "@quillmere/i18n";
import type { Bridge } from "./bridge.ts";
import { Loading } from "./components/Loading.tsx";
import type { Snapshot } from "./snapshot.ts";
import { connect, type PageState } from "./startup.ts";
import { Store, useStore } from "./store.ts";

export function WhenLoaded<S extends PageState>({ store, children }: { store: Store<S>; children: (state: S, snapshot: Snapshot) => ReactNode }) {
  const state = useStore(store);
  if (!state.snapshot) return <Loading text={state.startupError || t("Opening your library…")} />;
  return children(state, state.snapshot);
}

/** A mode that needs nothing but the latest snapshot. */
export function startSnapshotMode(bridge: Bridge): Store<PageState> {
  const store = new Store<PageState>({ snapshot: undefined, startupError: "" });
  connect(
    bridge,
    (snapshot) => store.set({ snapshot }),
    (startupError) => store.set({ startupError }),
  );
  return store;
}
