import type { Question } from 'survey-core';
import type { ToastPort } from '../platform/toast';
import { TOO_MANY_DUPLICATES } from '../platform/file-names';
import { registerTextDerivedWidget, definitionOf } from './custom-widget';
import { FileSaveService, InvalidFileDataError, messageOf } from './file-save.service';

const TOAST_MS = 3000;

/**
 * The file download question: a link-styled button with the definition's `filename` that
 * saves the definition's `filecontent` into the download folder.
 */
export function registerFiledownloadWidget(saver: FileSaveService, toast: ToastPort): void {
  registerTextDerivedWidget({
    name: 'filedownload',
    title: 'File download',
    htmlTemplate: '<div class="tarnova-filedownload"><button type="button" class="tarnova-filedownload__link"></button></div>',
    afterRender(question: Question, el: HTMLElement) {
      const button = el.querySelector<HTMLButtonElement>('.tarnova-filedownload__link');
      if (!button) return;
      const { filename } = definitionOf(question);
      // The name comes from the definition: shown as text, never as markup.
      button.textContent = typeof filename === 'string' ? filename : '';
      button.style.cssText =
        'background:none;border:none;padding:0;color:#0645ad;text-decoration:underline;cursor:pointer;font:inherit;text-align:left;word-break:break-all';
      button.onclick = () => void downloadFile(saver, toast, question);
    },
    willUnmount(_question: Question, el: HTMLElement) {
      const button = el.querySelector<HTMLButtonElement>('.tarnova-filedownload__link');
      if (button) button.onclick = null;
    },
  });
}

/**
 * Saves the question's file. When that fails for a reason other than its data or a full
 * set of names, it tries once more with the same decoded bytes at the next free name: a
 * second copy written from the undecoded text would be a corrupt file reported as saved.
 */
export async function downloadFile(saver: FileSaveService, toast: ToastPort, question: Question): Promise<void> {
  const json = definitionOf(question);
  const content = typeof json['filecontent'] === 'string' ? json['filecontent'] : '';
  const filename = typeof json['filename'] === 'string' ? json['filename'] : '';
  try {
    await saver.saveFile(content, filename);
    return;
  } catch (err) {
    console.error('File save error:', err);
    await toast.show(`Error saving file: ${messageOf(err)}`, TOAST_MS, 'top');
    if (err instanceof InvalidFileDataError || (err instanceof Error && err.message === TOO_MANY_DUPLICATES)) {
      await toast.show('Failed to save file', TOAST_MS, 'top');
      return;
    }
  }
  try {
    const name = await saver.writeBytes(saver.sanitizeFilename(filename), saver.processContent(content));
    await toast.show(`Saved as ${name}`, TOAST_MS, 'top');
  } catch (err) {
    console.error('File save error:', err);
    await toast.show('Failed to save file', TOAST_MS, 'top');
  }
}
