/** The page's icons, drawn as inline SVG on a 24-unit grid in the current text colour. */
import type { ReactNode } from "react";

/**
 * Each entry holds only the inner shapes; the surrounding `svg` in `Icon` supplies the grid,
 * stroke colour, line width and round ends. Shapes are outlines because that `svg` sets no fill,
 * so a new icon should be drawn as strokes within 0 to 24 on both axes. Icons of several elements
 * need a fragment, since each entry is a single node. `satisfies` at the end checks the values
 * while keeping the exact keys; a `Record<string, ReactNode>` annotation here would widen them to
 * any string.
 */
const paths = {
  search: (
    <>
      <circle cx="11" cy="11" r="6.5" />
      <path d="m16 16 4.5 4.5" />
    </>
  ),
  plus: <path d="M12 5v14M5 12h14" />,
  folder: <path d="M3.5 7.5a2 2 0 0 1 2-2h3.6l2 2.2h7.4a2 2 0 0 1 2 2v7.8a2 2 0 0 1-2 2h-13a2 2 0 0 1-2-2Z" />,
  newFolder: (
    <>
      <path d="M20.5 12.5V9.7a2 2 0 0 0-2-2h-7.4l-2-2.2H5.5a2 2 0 0 0-2 2v10a2 2 0 0 0 2 2H12" />
      <path d="M18 15v6M15 18h6" />
    </>
  ),
  newImage: (
    <>
      <path d="M20.5 12V6.5a2 2 0 0 0-2-2h-13a2 2 0 0 0-2 2v11a2 2 0 0 0 2 2H12" />
      <circle cx="8.5" cy="9" r="1.6" />
      <path d="m3.8 17 4.7-4.6 3.5 3.3 2.5-2.2 2 1.8" />
      <path d="M18 15v6M15 18h6" />
    </>
  ),
  snippet: (
    <>
      <path d="M6.5 3.5h7l4 4v11a2 2 0 0 1-2 2h-9a2 2 0 0 1-2-2v-13a2 2 0 0 1 2-2Z" />
      <path d="M13.5 3.5v4h4M8 12h8M8 15.5h5.5" />
    </>
  ),
  newSnippet: (
    <>
      <path d="M12 20.5H6.5a2 2 0 0 1-2-2v-13a2 2 0 0 1 2-2h7l4 4V12" />
      <path d="M13.5 3.5v4h4M8 12h5M18 15v6M15 18h6" />
    </>
  ),
  trash: (
    <>
      <path d="M4 6.5h16M9.5 6.5V4.8a1.3 1.3 0 0 1 1.3-1.3h2.4a1.3 1.3 0 0 1 1.3 1.3v1.7" />
      <path d="m6 6.5.9 12.2a2 2 0 0 0 2 1.8h6.2a2 2 0 0 0 2-1.8L18 6.5M10 10.5v6M14 10.5v6" />
    </>
  ),
  settings: (
    <>
      <circle cx="12" cy="12" r="3" />
      <path d="M19.4 13.5a7.6 7.6 0 0 0 0-3l2-1.5-2-3.4-2.3.9a7.5 7.5 0 0 0-2.6-1.5L14 2.5h-4l-.5 2.5a7.5 7.5 0 0 0-2.6 1.5l-2.3-.9-2 3.4 2 1.5a7.6 7.6 0 0 0 0 3l-2 1.5 2 3.4 2.3-.9a7.5 7.5 0 0 0 2.6 1.5l.5 2.5h4l.5-2.5a7.5 7.5 0 0 0 2.6-1.5l2.3.9 2-3.4Z" />
    </>
  ),
  feedback: (
    <>
      <path d="M4.5 6.5a2 2 0 0 1 2-2h11a2 2 0 0 1 2 2v8a2 2 0 0 1-2 2h-6l-4.5 3.5v-3.5h-.5a2 2 0 0 1-2-2Z" />
      <path d="M8.5 9.5h7M8.5 12.5h4.5" />
    </>
  ),
  lightning: <path d="M13.5 2.5 5.5 13.5h6l-1 8 8-11h-6Z" />,
  refresh: (
    <>
      <path d="M19.5 12a7.5 7.5 0 0 1-13 5.1M4.5 12a7.5 7.5 0 0 1 13-5.1" />
      <path d="M17.5 3v4h-4M6.5 21v-4h4" />
    </>
  ),
  copy: (
    <>
      <rect x="8.5" y="8.5" width="11" height="11" rx="2" />
      <path d="M15.5 8.5v-2a2 2 0 0 0-2-2h-7a2 2 0 0 0-2 2v7a2 2 0 0 0 2 2h2" />
    </>
  ),
  restore: (
    <>
      <path d="M4.5 12a7.5 7.5 0 1 0 2.2-5.3L4.5 9" />
      <path d="M4.5 4.5V9H9" />
    </>
  ),
  sparkle: <path d="M12 3.5c.6 4.2 2.3 5.9 6.5 6.5-4.2.6-5.9 2.3-6.5 6.5-.6-4.2-2.3-5.9-6.5-6.5 4.2-.6 5.9-2.3 6.5-6.5Z" />,
  play: <path d="M8 5.5v13l10-6.5Z" />,
  shield: (
    <>
      <path d="M12 3 5 5.8v5.4c0 4.4 3 8 7 9.8 4-1.8 7-5.4 7-9.8V5.8Z" />
      <path d="m9 12 2.2 2.2L15.5 10" />
    </>
  ),
} satisfies Record<string, ReactNode>;

/**
 * Derived from the keys of `paths`, so adding an entry there is enough to make its name usable,
 * and removing or renaming one turns its remaining uses into type errors.
 */
export type IconName = keyof typeof paths;

/** A decorative icon; the control that holds it carries the accessible name. */
export function Icon({ name, size = 16, className }: { name: IconName; size?: number; className?: string }) {
  // The view box stays at 24 units whatever `size` is, so the line width scales with the drawing:
  // at the default 16 pixels a stroke of 1.75 units comes out about 1.17 pixels wide, and at 24
  // pixels it is 1.75. A given `className` is added to `icon` and does not replace it.
  return (
    <svg
      className={className ? `icon ${className}` : "icon"}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.75}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      {paths[name]}
    </svg>
  );
}
