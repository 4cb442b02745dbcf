/** One value import: the importing file and the imported one, relative to the repository root. */
export interface Import {
  from: string;
  to: string;
}

/** What breaks the desktop program's import rules in the tree at `root`. */
export function checkImports(root: string): Promise<{
  /** Each circle of folders that import each other, with one import for each link between them. */
  cycles: { folders: string[]; links: Import[] }[];
  /** Value imports of main-process code by the page. */
  pageImports: Import[];
  /** Value imports of the test kit (apps/desktop/testing) by the program's own code. */
  kitImports: Import[];
}>;
