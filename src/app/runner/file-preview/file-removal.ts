import type { QuestionFileModel } from 'survey-core';
import type { FileItem } from '../../extensions/file-item';

/** The engine's removal of one file item, matched by its whole value. */
interface RemovableByContent {
  removeFileByContent(item: FileItem): void;
}

const removing = new WeakMap<object, FileItem>();

/**
 * Has the question remove this very item. The engine tells the form's clearing only the
 * file's name, and two files may share one: the clearing asks `fileBeingRemoved` which.
 */
export function removeFileItem(question: QuestionFileModel, item: FileItem): void {
  removing.set(question, item);
  try {
    (question as unknown as RemovableByContent).removeFileByContent(item);
  } finally {
    removing.delete(question);
  }
}

/** The item being removed from the question, when it is the one of that name the engine names. */
export function fileBeingRemoved(question: unknown, fileName: string): FileItem | undefined {
  const item = question && typeof question === 'object' ? removing.get(question) : undefined;
  return item?.name === fileName ? item : undefined;
}
