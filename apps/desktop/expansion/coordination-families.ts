/** The browser families the extension can take a lease for. */
export const browserFamilies = ["chrome", "edge"] as const;

export type BrowserFamily = (typeof browserFamilies)[number];

export function isBrowserFamily(value: unknown): value is BrowserFamily {
  return browserFamilies.some((family) => family === value);
}

/**
 * The application identifiers of each family, as the helper matches them: macOS bundle identifiers,
 * Windows executable names, and on Linux the X11 WM_CLASS names (instance and class; the helper
 * compares them without regard to case) and process names the browsers set for their windows.
 */
export const familyApplications: Record<BrowserFamily, readonly string[]> = {
  chrome: [
    "com.google.Chrome",
    "chrome.exe",
    "com.brave.Browser",
    "brave.exe",
    // Google Chrome (stable, beta, dev) runs as /opt/google/chrome/chrome.
    "google-chrome",
    "google-chrome-beta",
    "google-chrome-unstable",
    "chrome",
    // Chromium: "chromium" on Debian and Fedora, "chromium-browser" on older Ubuntu packages.
    "chromium",
    "chromium-browser",
    // Brave runs as /opt/brave.com/brave/brave.
    "brave-browser",
    "brave",
  ],
  edge: ["com.microsoft.edgemac", "msedge.exe", "microsoft-edge", "microsoft-edge-beta", "microsoft-edge-dev", "msedge"],
};
