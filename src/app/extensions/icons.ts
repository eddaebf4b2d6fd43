/**
 * Small icons drawn as SVG: the symbol characters they stand for are missing from the fonts
 * of many web views, which then show an empty box.
 */
const svg = (path: string) =>
  `<svg viewBox="0 0 24 24" width="1.1em" height="1.1em" aria-hidden="true" focusable="false" style="vertical-align:-0.15em"><path fill="currentColor" d="${path}"/></svg>`;

export const ICONS = {
  barcode: svg('M2 4h2v16H2zM5 4h1v16H5zM7 4h3v16H7zM11 4h1v16h-1zM14 4h2v16h-2zM17 4h1v16h-1zM19 4h3v16h-3z'),
  trash: svg('M9 3h6l1 2h4v2H4V5h4l1-2zM6 8h12l-1 13H7L6 8z'),
  expand: svg('M3 3h7v2H5v5H3V3zm11 0h7v7h-2V5h-5V3zM3 14h2v5h5v2H3v-7zm16 0h2v7h-7v-2h5v-5z'),
  picture: svg('M3 4h18v16H3V4zm2 2v9l4-4 3 3 4-5 3 4V6H5zm3 1.5a1.5 1.5 0 110 3 1.5 1.5 0 010-3z'),
};
