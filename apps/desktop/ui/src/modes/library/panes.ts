/** How wide the sidebar and the snippet list are shown in a window of a given inner width. */
export const paneMinimum = 180;

export interface PaneWidths {
  sidebar: number;
  sidebarLimit: number;
  list: number;
  listLimit: number;
}

/** Wanted widths are clipped to what the window leaves; a clipped width comes back when the window grows. */
export function paneWidths(windowWidth: number, sidebarWanted: number, listWanted: number): PaneWidths {
  const sidebarLimit = Math.max(paneMinimum, Math.min(480, windowWidth - 570));
  const sidebar = Math.min(sidebarWanted, sidebarLimit);
  const listLimit = Math.max(paneMinimum, Math.min(600, windowWidth - sidebar - 390));
  const list = Math.min(listWanted, listLimit);
  return { sidebar, sidebarLimit, list, listLimit };
}
