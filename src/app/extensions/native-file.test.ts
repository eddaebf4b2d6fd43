import { NativeFileConstructorSource } from './native-file';

describe('getNativeFileConstructor', () => {
  afterEach(() => {
    document.body.innerHTML = '';
  });

  it("takes the constructor from one hidden frame's own window and keeps it", () => {
    const source = new NativeFileConstructorSource(document);
    const first = source.get();
    const second = source.get();
    expect(typeof first).toBe('function');
    expect(second).toBe(first);
    // Two calls but one frame: the second call is answered from the kept constructor.
    const frames = document.querySelectorAll('iframe');
    expect(frames).toHaveLength(1);
    expect(frames[0].style.display).toBe('none');
    expect(first).toBe((frames[0].contentWindow as unknown as { File: unknown }).File);
    const file = new first!(['abc'], 'a.txt', { type: 'text/plain' });
    expect([file.name, file.type, file.size]).toEqual(['a.txt', 'text/plain', 3]);
  });

  it('gives null when the frame has no window, removes that frame, and tries again on the next call', () => {
    const created: HTMLIFrameElement[] = [];
    let windowless = true;
    const doc = {
      body: document.body,
      createElement: (tag: string) => {
        const frame = document.createElement(tag) as HTMLIFrameElement;
        // An own property hides the built-in getter on this one frame, so it joins the page but
        // appears to have no window.
        if (windowless) Object.defineProperty(frame, 'contentWindow', { value: null });
        created.push(frame);
        return frame;
      },
    } as unknown as Document;
    const source = new NativeFileConstructorSource(doc);

    expect(source.get()).toBeNull();
    expect(document.querySelectorAll('iframe')).toHaveLength(0);

    windowless = false;
    expect(typeof source.get()).toBe('function');
    // Two frames were created and one remains, so the failed attempt was not remembered and its
    // frame was removed.
    expect(created).toHaveLength(2);
    expect(document.querySelectorAll('iframe')).toHaveLength(1);
  });

  it('gives null when the frame cannot be added at all', () => {
    const doc = {
      body: {
        // Throws before the frame is in any document, so the cleanup also has to cope with a frame
        // that was never attached.
        appendChild: () => {
          throw new Error('detached document');
        },
      },
      createElement: () => document.createElement('iframe'),
    } as unknown as Document;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(new NativeFileConstructorSource(doc).get()).toBeNull();
    warn.mockRestore();
  });
});
