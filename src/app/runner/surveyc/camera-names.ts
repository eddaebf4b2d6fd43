const IMAGE_EXTENSION = /\.(png|jpg|jpeg|gif|bmp|webp|svg|tiff)$/i;

/** A file name without its last extension; the whole name when it has none. */
export function withoutExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot >= 0 ? name.slice(0, dot) : name;
}

/**
 * The name a camera picture is stored under, from what the user typed: blank keeps the
 * file's own name; otherwise the typed base (one image extension removed) as ".jpg",
 * numbered "_2", "_3", ... past every name already taken.
 */
export function cameraFileName(typed: string | null | undefined, ownName: string, taken: ReadonlySet<string>): string {
  const input = (typed ?? '').trim();
  if (!input) return ownName;
  const base = input.replace(IMAGE_EXTENSION, '');
  let candidate = `${base}.jpg`;
  for (let n = 2; taken.has(candidate); n++) candidate = `${base}_${n}.jpg`;
  return candidate;
}
