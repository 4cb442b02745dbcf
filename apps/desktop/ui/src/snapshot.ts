/** The whole program state as the main process pushes it. */
import type { AutomaticTemplatesState, Snapshot } from "@quillmere/channel";

export type { Snapshot };

/** The automatic templates state as the pages read it. */
export type AutomaticTemplates = AutomaticTemplatesState;
