/**
 * One file of a file question's answer. `content` is the attachment's link when the
 * definition stores files as attachments, otherwise the file's data as the engine keeps it;
 * `date` and `user` are the stamps of when and by whom it was added.
 */
export interface FileItem {
  name: string;
  type?: string;
  content: string;
  date?: string;
  user?: string;
}
