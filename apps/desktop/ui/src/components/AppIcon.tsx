/** The program's own mark, from the page's own files. */
export function AppIcon({ size }: { size: number }) {
  return <img className="app-icon" src="icon.svg" width={size} height={size} alt="Quillmere" draggable={false} />;
}
