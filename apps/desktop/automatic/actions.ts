import type { ActionContext, Actions, Args } from "../core/channel.ts";

/** The Settings card's and the Library window's requests; a fetch failure shows in the state, not here. */
export const automaticActions = {
  automaticTemplatesInterval: ({ app }: ActionContext, args: Args) => app.services.automatic.setIntervalSeconds(args.seconds),
  automaticTemplatesConfigure: ({ app }: ActionContext, args: Args) => app.services.automatic.configure(args.url),
  automaticTemplatesRefresh: ({ app }: ActionContext) => app.services.automatic.refresh(true),
} satisfies Actions;
