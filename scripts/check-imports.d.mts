/** One import: the importing file and the imported one, relative to the repository root. */
export interface Import {
  from: string;
  to: string;
}

/** An import that leaves the layers its file may import. */
export interface LayerBreak extends Import {
  /** The layer of the importing file. */
  layer: string;
  /** The layer of the imported file, or "test support"; absent when it lies outside every layer. */
  toLayer?: string;
}

/** What breaks the desktop program's import rules in the tree at `root`. */
export function checkImports(root: string): Promise<{
  /** Imports, type-only ones included, that leave the layers their file may import. */
  layerBreaks: LayerBreak[];
  /** Modules of apps/desktop that belong to no layer and are not test support. */
  unlayered: string[];
  /** Each circle of folders that import each other by value, with one import for each link between them. */
  cycles: { folders: string[]; links: Import[] }[];
  /** Value imports of main-process code by the page. */
  pageImports: Import[];
}>;
