type FileConstructor = typeof File;

/**
 * The web view's own constructor of file objects. The device's file-system plugin replaces
 * the page's global `File`, so the constructor is taken from a hidden frame's fresh window.
 * A constructor once found is kept (with its frame); a failed attempt removes its frame and
 * the next call tries again.
 */
export class NativeFileConstructorSource {
  private found: FileConstructor | null = null;

  constructor(private readonly doc: Document) {}

  get(): FileConstructor | null {
    if (this.found) return this.found;
    let frame: HTMLIFrameElement | null = null;
    try {
      frame = this.doc.createElement('iframe');
      frame.style.display = 'none';
      frame.setAttribute('aria-hidden', 'true');
      frame.tabIndex = -1;
      this.doc.body.appendChild(frame);
      const ctor = (frame.contentWindow as (Window & { File?: FileConstructor }) | null)?.File;
      if (typeof ctor === 'function') {
        this.found = ctor;
        return ctor;
      }
    } catch (err) {
      console.warn('Native File constructor lookup failed:', err);
    }
    frame?.remove();
    return null;
  }
}

let shared: NativeFileConstructorSource | null = null;

export function getNativeFileConstructor(): FileConstructor | null {
  if (typeof document === 'undefined') return null;
  shared ??= new NativeFileConstructorSource(document);
  return shared.get();
}
