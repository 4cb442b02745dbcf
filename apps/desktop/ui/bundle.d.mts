/** Writes the page into `outdir` (index.html, main.js, main.css and the assets). */
export function buildPage(outdir: string, options?: { minify?: boolean }): Promise<void>;
