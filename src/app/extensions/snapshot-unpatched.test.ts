/*
 * Checks that without a File constructor the patch only warns, leaving the engine's own snapshot
 * method and the patched flag untouched.
 */
import { QuestionFileModel } from 'survey-core';
import { patchSnapPicture } from './snapshot';

describe('snapshot replacement without a web view file constructor', () => {
  it('warns and leaves the engine snapshot in place', () => {
    // Taken before the call, so the identity check below can show that the prototype's method was
    // not swapped.
    const own = QuestionFileModel.prototype.snapPicture;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    patchSnapPicture({ fileConstructor: () => null, createCanvas: () => document.createElement('canvas') });
    expect(warn).toHaveBeenCalledWith('Native File constructor not available');
    expect(QuestionFileModel.prototype.snapPicture).toBe(own);
    expect((QuestionFileModel.prototype as unknown as { __nativeSnapPatched?: boolean }).__nativeSnapPatched).toBeUndefined();
    warn.mockRestore();
  });
});
