/**
 * Build configuration, fixed when the program is bundled: the bundler replaces these environment reads
 * with the values of the build settings, so a built program never reads them at run time.
 */
export interface BuildConfiguration {
  /** The cloud API origin; empty means no cloud accounts. */
  url: string;
  /** The update feed; empty turns automatic updates off. */
  updateUrl: string;
  /** The release key that signs the update feed: Base64 of its SPKI DER form. */
  updatePublicKey: string;
  /** Where crash reports go; empty turns them off. */
  crashReportUrl: string;
  /** The companion browser extension's identifier. */
  extensionId: string;
  /** A second trusted extension identifier (the extension's other channel of distribution). */
  secondExtensionId: string;
  /** The program's version. */
  version: string;
}

export function buildConfiguration(): BuildConfiguration {
  return {
    url: process.env.QUILLMERE_API_URL ?? "",
    updateUrl: process.env.QUILLMERE_UPDATE_URL ?? "",
    updatePublicKey: process.env.QUILLMERE_UPDATE_PUBLIC_KEY ?? "",
    crashReportUrl: process.env.QUILLMERE_CRASH_REPORT_URL ?? "",
    // An unset identifier is baked in as empty: the extension's own identifiers serve then.
    extensionId: process.env.QUILLMERE_EXTENSION_ID || "hlnkpcaodjegmbfiacoknbpmdgkjhfel",
    secondExtensionId: process.env.QUILLMERE_SECOND_EXTENSION_ID || "pbdmfkahonjcgelicogbmhaeonkdfjpl",
    version: process.env.QUILLMERE_VERSION ?? "0.0.0-dev",
  };
}

/** Environment variables read at run time. */
export interface Environment {
  /** QUILLMERE_LOCALE: the one language tag that chooses the program language. */
  locale: string;
  /** QUILLMERE_DATA_DIR: another data directory (development builds only). */
  dataDirectory: string;
  /** QUILLMERE_TEST_MODE is "1": no helper, no coordination server, no usage recording. */
  testMode: boolean;
  /** QUILLMERE_PREVIEW_UPDATES is "1": the update preview (development builds only). */
  previewUpdates: boolean;
}

export function readEnvironment(env: NodeJS.ProcessEnv): Environment {
  return {
    locale: env.QUILLMERE_LOCALE ?? "",
    dataDirectory: env.QUILLMERE_DATA_DIR ?? "",
    testMode: env.QUILLMERE_TEST_MODE === "1",
    previewUpdates: env.QUILLMERE_PREVIEW_UPDATES === "1",
  };
}
