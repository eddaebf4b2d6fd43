/*
 * Moves photos, voice notes and uploaded files out of the answers into rows of the attachment
 * tables and leaves links behind. Survey events enter through the handlers that parts() gives out.
 * Their writes run in the background and are kept in one shared set; once a row exists, its link
 * goes into the answer or to the engine's callback. An answer can change while a write runs, so a
 * photo or note is compared with the current answer before it is linked, and its row is removed if
 * it is gone. Await pendingWrites() before reading the answers, or links may still be missing.
 */
import type { Question, SurveyModel } from 'survey-core';
import { bytesToBase64 } from '../../platform/base64';
import { blobBytes } from '../../platform/blob-bytes';
import type { ToastPort } from '../../platform/toast';
import type { StorageElement } from '../../store/attachments';
import type { DbService } from '../../store/db.service';
import { CAMERALRUP, CameralrupValue } from '../../extensions/cameralrup';
import type { FileItem } from '../../extensions/file-item';
import { VOICENOTES, VoicenotesValue } from '../../extensions/voicenotes-value';
import { fileBeingRemoved } from '../file-preview/file-removal';
import { cameraFileName, withoutExtension } from './camera-names';
import type { EngineHandler, SurveycContext, SurveycParts } from './host-parts';
import { LinkSettings, VOICE_COMPANIONS, storageLink, storageLinkStem } from './storage-link';

/**
 * Milliseconds until the engine is told that an upload failed, unless the deps set another limit.
 * The write itself is not stopped; its rows are removed when it ends.
 */
export const UPLOAD_TIMEOUT_MS = 30000;
/**
 * The largest file a form takes. Its row travels Base64-encoded inside one JSON request,
 * which must stay under what the server accepts.
 */
export const MAX_UPLOAD_BYTES = 32 * 1024 * 1024;
export const UPLOAD_TIMED_OUT = 'onUploadFiles: timed out waiting for storage';

export interface AttachmentDeps {
  db: Pick<
    DbService,
    | 'updateStorageimages'
    | 'updateFilesInStorage'
    | 'setStorageimagesStatusToDeletedByLink'
    | 'setStorageStatusToDeletedByLink'
    | 'setStorageStatusToDeletedByLinks'
    | 'getVoiceNoteLinksOf'
  >;
  links: LinkSettings;
  toast: ToastPort;
  translate: (key: string) => string;
  /** Asks for a camera picture's name; null when cancelled. */
  askFileName: (proposed: string) => Promise<string | null>;
  /**
   * Null where files cannot be constructed; camera pictures then keep their original names.
   */
  fileConstructor: () => typeof File | null;
  uploadTimeoutMs?: number;
  maxUploadBytes?: number;
}

/**
 * On success data lists a link per file, in content; on error it is the message to show.
 */
type UploadCallback = (status: 'success' | 'error', data?: { file: File; content: string }[] | string) => void;

/**
 * Arrays and null also have typeof 'object', so both are ruled out here.
 */
const isObject = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/** The metadata of a voice note's row: the question's language and prompt settings. */
export function voiceNoteMetadata(question: Pick<Question, 'getPropertyValue'>): string {
  const meta: Record<string, unknown> = {};
  for (const name of ['voicelanguage', 'translatelanguage', 'prompt1', 'prompt2']) {
    const value = question.getPropertyValue(name);
    // Unset and empty settings are left out instead of being stored as blanks.
    if (value !== undefined && value !== null && value !== '') meta[name] = value;
  }
  meta['voicelanguage'] ??= 'en';
  // Naming voicelanguage first fixes its place in the text; the spread repeats the value without
  // moving it. With only translatelanguage 'fr' set, the result is
  // {"voicelanguage":"en","translatelanguage":"fr"}.
  return JSON.stringify({ voicelanguage: meta['voicelanguage'], ...meta });
}

/** Every text inside an answer tree: the links the answers still hold. */
function textsIn(value: unknown, into: Set<string>): Set<string> {
  // Collects any string, not just links; that does no harm, because the set is only asked whether
  // it holds a given link.
  if (typeof value === 'string') into.add(value);
  else if (Array.isArray(value)) value.forEach((v) => textsIn(v, into));
  else if (isObject(value)) Object.values(value).forEach((v) => textsIn(v, into));
  return into;
}

/** A survey setValue that writes without reporting a change. */
function writeQuietly(model: SurveyModel, name: string, value: unknown): void {
  // The final false keeps the engine from raising onValueChanged, so storing a link does not look
  // like an edit by the user.
  model.setValue(name, value, true, false);
}

/**
 * The form host's attachments: uploads of file questions, photos and voice notes become rows
 * of the attachment tables the moment they arrive, and the answers keep links to them.
 */
export class AttachmentParts {
  /**
   * Writes that have started and not yet ended; track() adds and removes them.
   */
  private readonly pending = new Set<Promise<unknown>>();

  constructor(
    private readonly host: SurveycContext,
    private readonly deps: AttachmentDeps,
  ) {}

  /**
   * The handlers are arrow properties, so they keep their this when the engine calls them as plain
   * functions.
   */
  parts(): SurveycParts {
    return {
      onValueChanged: this.onValueChanged,
      onDynamicPanelValueChanged: this.onDynamicPanelValueChanged,
      onUploadFiles: this.onUploadFiles,
      onClearFiles: this.onClearFiles,
      pendingWrites: () => this.pendingWrites(),
    };
  }

  /** Settles once every write started so far has ended; then drops the rows of voice notes the answers let go. */
  async pendingWrites(): Promise<void> {
    // Loops because new writes can start while the earlier ones are awaited. allSettled also keeps
    // a failed write from ending the wait early.
    while (this.pending.size) await Promise.allSettled([...this.pending]);
    // Must come after the loop: a note whose row is written but whose link is not yet in the
    // answer would otherwise count as dropped. A database error here rejects the returned promise.
    await this.removeDroppedVoiceNotes();
  }

  /**
   * Returns the original promise, so the caller still sees a failure. The catch only silences the
   * second promise made by finally, which would otherwise be reported as an unhandled rejection.
   */
  private track<T>(work: Promise<T>): Promise<T> {
    this.pending.add(work);
    void work.finally(() => this.pending.delete(work)).catch(() => undefined);
    return work;
  }

  /**
   * Reads the host's ids at the moment a row is built, so a row carries those valid then. Missing
   * ids become null, except the paused id, which is passed on as it is.
   */
  private rowOwner(): Omit<StorageElement, 'id'> {
    const h = this.host;
    return {
      surveyresultsid: h.surveyresultsid ?? null,
      surveyresultspausedid: h.surveyresultspausedid,
      surveyregisterid: h.surveyregisterid ?? null,
      surveydefid: h.surveydefinitionid ?? null,
      surveyregisterdefinitionid: h.surveyregisterdefinitionid ?? null,
      sync: 0,
      status: 0,
    };
  }

  // ---- photos and voice notes ----

  private readonly onValueChanged: EngineHandler = (sender, options: { name: string; question?: Question; value: unknown }) => {
    const question = options.question;
    if (!question) return;
    if (question.getType() === CAMERALRUP) {
      const value = options.value;
      // A cleared answer, or one already stored with its img emptied, has nothing to write.
      if (!isObject(value) || typeof value['img'] !== 'string' || !value['img']) return;
      // The picture's own text serves as its identity later, when the answer is checked for still
      // holding it.
      const img = value['img'];
      void this.track(this.storePhoto(value as unknown as CameralrupValue, (link) => this.patchPhoto(sender, options.name, img, link)));
    } else if (question.getType() === VOICENOTES && !question.parentQuestion) {
      // Only a note that is not nested in another question gets here, so its answer can be read
      // and written under its name at the top level of the data.
      const value = options.value;
      if (!isObject(value) || typeof value['audio'] !== 'string' || !value['audio']) return;
      void this.track(this.storeVoiceNote(sender, question, options.name, value['audio']));
    }
  };

  private readonly onDynamicPanelValueChanged: EngineHandler = (
    sender,
    options: { question: Question; panel?: { getQuestionByName(name: string): Question | null }; name: string; panelIndex: number; value: unknown },
  ) => {
    const inner = options.panel?.getQuestionByName(options.name);
    if (!inner || inner.getType() !== CAMERALRUP) return;
    const value = options.value;
    if (!isObject(value) || typeof value['img'] !== 'string' || !value['img']) return;
    const img = value['img'];
    // The key of the panel's list in the answers, which differs from the question's name when the
    // form sets a valueName.
    const panelName = options.question.getValueName();
    void this.track(
      this.storePhoto(value as unknown as CameralrupValue, (link) => {
        // Works on a copy of the list, so the array held by the model is not changed behind its
        // back.
        const list = Array.isArray(sender.getValue(panelName)) ? [...(sender.getValue(panelName) as unknown[])] : [];
        // The entry may have moved since: the photo is patched where it now is, or not at all.
        let index = options.panelIndex;
        const holds = (entry: unknown) => isObject(entry) && isObject(entry[options.name]) && (entry[options.name] as Record<string, unknown>)['img'] === img;
        // If the photo was taken at index 1 and its entry has since moved to 0, list[1] no longer
        // holds the picture and the search finds 0.
        if (!holds(list[index])) index = list.findIndex(holds);
        // The entry was removed or its photo replaced; false makes storePhoto remove the new row.
        if (index < 0) return false;
        const entry = list[index] as Record<string, unknown>;
        // Copies the entry and the photo, so other answers in the entry and the thumbnail survive.
        list[index] = { ...entry, [options.name]: { ...(entry[options.name] as object), link, img: '' } };
        writeQuietly(sender, panelName, list);
        return true;
      }),
    );
  };

  /**
   * Writes the photo's row, marks the photo it replaced removed, then links the answer.
   * When the answer no longer holds this photo (a newer one came first), the row goes again.
   */
  private async storePhoto(value: CameralrupValue, patch: (link: string) => boolean): Promise<void> {
    const link = storageLink(this.deps.links, 'image', this.host.surveyregisterdefinitionid);
    try {
      // The row is written before the answer is touched, so no answer links to a row that failed
      // to be stored.
      await this.deps.db.updateStorageimages({ id: crypto.randomUUID(), link, content: value.img, ...this.rowOwner() }, 0, 0);
    } catch (err) {
      console.error('The photo could not be stored; the answer keeps it:', err);
      // Leaving here also keeps the replaced photo's row, since the new photo has no row of its
      // own yet.
      return;
    }
    // A failure here is only logged; the new photo is stored and must still be linked.
    if (value.oldlink)
      await this.deps.db.setStorageimagesStatusToDeletedByLink(value.oldlink).catch((err) => console.error('Replaced photo not marked removed:', err));
    if (!patch(link)) await this.deps.db.setStorageimagesStatusToDeletedByLink(link).catch(() => undefined);
  }

  private patchPhoto(model: SurveyModel, name: string, img: string, link: string): boolean {
    const current = model.getValue(name);
    // False when the answer was cleared or holds another picture by now, which happens when a
    // second photo is taken before the first is stored.
    if (!isObject(current) || current['img'] !== img) return false;
    writeQuietly(model, name, { ...current, link, img: '' });
    return true;
  }

  private async storeVoiceNote(model: SurveyModel, question: Question, name: string, audio: string): Promise<void> {
    // One UUID for the file name, the recording's link and its companions; the row gets a separate
    // id.
    const uuid = crypto.randomUUID();
    const stem = storageLinkStem(this.deps.links, 'voice', this.host.surveyregisterdefinitionid, uuid);
    const row: StorageElement = {
      id: crypto.randomUUID(),
      name: `voice_note_${uuid}.m4a`,
      link: `${stem}.txt`,
      content: audio,
      type: 'audio/mp4',
      metadata: voiceNoteMetadata(question),
      ...this.rowOwner(),
    };
    try {
      await this.deps.db.updateFilesInStorage([row]);
    } catch (err) {
      console.error('The voice note could not be stored; the answer keeps it:', err);
      return;
    }
    // Read again after the write, because the user may have deleted or re-recorded the note
    // meanwhile. In that case the new row is removed and the answer stays as it is.
    const current = model.getValue(name) as VoicenotesValue | undefined;
    if (!isObject(current) || current.audio !== audio) {
      await this.deps.db.setStorageStatusToDeletedByLink(row.link!).catch(() => undefined);
      return;
    }
    // Takes the audio out of the answer and keeps its other members, such as the duration.
    const { audio: _dropped, ...kept } = current;
    const stored: VoicenotesValue = { ...kept, link: row.link!, audio_uuid: uuid, name: row.name!, type: 'audio/mp4' };
    // Adds the companion links, for example transcribelink as the stem plus '.tsr'. This method
    // writes a row only for the '.txt' link.
    for (const [member, ending] of Object.entries(VOICE_COMPANIONS)) (stored as Record<string, unknown>)[member] = stem + ending;
    writeQuietly(model, name, stored);
  }

  /** A voice note deleted or recorded over leaves its row behind: it is removed like a replaced photo. */
  private async removeDroppedVoiceNotes(): Promise<void> {
    const model = this.host.surveyModel;
    if (!model) return;
    // Without a result id, as in a register form, the notes are looked up by the entry instead.
    const owner = this.host.surveyresultsid ? { resultid: this.host.surveyresultsid } : { entryid: this.host.surveyregisterid ?? '' };
    const links = await this.deps.db.getVoiceNoteLinksOf(owner);
    // Taken after the query, so the comparison uses the answers as they are now.
    const held = textsIn(model.data, new Set());
    for (const link of links) {
      if (!held.has(link)) await this.deps.db.setStorageStatusToDeletedByLink(link);
    }
  }

  // ---- uploads of file questions ----

  private readonly onUploadFiles: EngineHandler = (_sender, options: { question: Question; files: File[]; sourceType?: string; callback: UploadCallback }) => {
    let answered = false;
    const answer: UploadCallback = (status, data) => {
      // The time-out and the upload can both answer; the first wins and the engine's callback runs
      // once.
      if (answered) return;
      answered = true;
      // The timer is declared further down, but answer() first runs after this handler has set it.
      clearTimeout(timer);
      options.callback(status, data);
    };
    const timer = setTimeout(() => {
      console.error(UPLOAD_TIMED_OUT);
      answer('error', this.deps.translate('The file could not be stored in time'));
    }, this.deps.uploadTimeoutMs ?? UPLOAD_TIMEOUT_MS);
    void this.track(
      this.upload(options, () => answered).then(
        (result) => {
          // A string is the reason for refusing the files; an array holds the links.
          if (typeof result === 'string') answer('error', result);
          else answer('success', result);
        },
        (err) => {
          console.error('onUploadFiles failed:', err);
          answer('error', this.deps.translate('The file could not be stored'));
        },
      ),
    );
  };

  /** The rows written and the links handed to the engine; or the reason for refusing. */
  private async upload(
    options: { question: Question; files: File[]; sourceType?: string },
    late: () => boolean,
  ): Promise<{ file: File; content: string }[] | string> {
    // All files are checked before any is read or stored, so one empty or oversized file refuses
    // the whole selection. A file of exactly the limit, 33,554,432 bytes by default, still passes.
    const limit = this.deps.maxUploadBytes ?? MAX_UPLOAD_BYTES;
    let files = [...(options.files ?? [])];
    if (!files.length) return this.deps.translate('No file was chosen');
    for (const file of files) {
      if (!file.size) return this.deps.translate('The file is empty') + `: ${file.name}`;
      if (file.size > limit) return this.deps.translate('Files larger than 32 MB cannot be attached') + `: ${file.name}`;
    }
    // Runs before the rows are built, so the chosen name reaches both the row and the answer.
    if (options.sourceType === 'camera') files = await this.nameCameraFiles(options.question, files);
    // Promise.all keeps the order of the files and fails if one cannot be read, in which case no
    // row is written.
    const rows = await Promise.all(
      files.map(async (file) => {
        const bytes = await blobBytes(file);
        // The fallback type goes into the data URL only; the row's type keeps what the file
        // reported, even when empty.
        const type = file.type || 'application/octet-stream';
        const row: StorageElement = {
          id: crypto.randomUUID(),
          name: file.name,
          link: storageLink(this.deps.links, 'files', this.host.surveyregisterdefinitionid),
          content: `data:${type};base64,${bytesToBase64(bytes)}`,
          type: file.type,
          ...this.rowOwner(),
        };
        return { file, row };
      }),
    );
    // Passes all the rows in a single call, after every file has been read.
    await this.deps.db.updateFilesInStorage(rows.map((r) => r.row));
    if (late()) {
      // The engine was told the upload failed: the rows it never heard of must not stay.
      for (const { row } of rows) await this.deps.db.setStorageStatusToDeletedByLink(row.link!).catch(() => undefined);
      return [];
    }
    return rows.map(({ file, row }) => ({ file, content: row.link! }));
  }

  private async nameCameraFiles(question: Question, files: File[]): Promise<File[]> {
    const current = Array.isArray(question.value) ? (question.value as FileItem[]) : [];
    // The names of the new files count as taken from the start, besides those already in the
    // answer.
    const taken = new Set<string>([...current.map((i) => i.name ?? ''), ...files.map((f) => f.name)]);
    const named: File[] = [];
    for (const file of files) {
      // Asked one picture at a time, so each chosen name is taken before the next is decided.
      const typed = await this.deps.askFileName(withoutExtension(file.name));
      const name = cameraFileName(typed, file.name, taken);
      taken.add(name);
      const FileCtor = this.deps.fileConstructor();
      // A File's name cannot be changed, so a renamed picture is a new File around the same bytes.
      // An unchanged name keeps the original object.
      named.push(FileCtor && name !== file.name ? new FileCtor([file], name, { type: file.type }) : file);
    }
    return named;
  }

  // ---- clearing ----

  private readonly onClearFiles: EngineHandler = async (
    _sender,
    options: { question?: Question; value: unknown; fileName?: string | null; callback: (status: 'success' | 'error') => void },
  ) => {
    const items = Array.isArray(options.value) ? (options.value as FileItem[]) : [];
    // The file list names the item it removes; the engine alone names the first of that name.
    const tapped = options.fileName ? fileBeingRemoved(options.question, options.fileName) : undefined;
    // With nothing to remove, the engine still gets its answer, but no toast is shown.
    if (!items.length) return options.callback('success');
    const toast = (text: string) => void this.deps.toast.show(text, 3000, 'top');
    // No file name means that the whole list is being cleared.
    if (!options.fileName) {
      try {
        // All links go in one call, and the handler gives one answer and one toast for the whole
        // list.
        await this.track(this.deps.db.setStorageStatusToDeletedByLinks(items.map((i) => i.content ?? '')));
      } catch (err) {
        console.error(err);
        toast('Error, file could not be deleted');
        return options.callback('error');
      }
      toast('Success, processing all files');
      return options.callback('success');
    }
    // Two files can share a name, so the item chosen in the file list is matched by its link; the
    // name decides only when no such item is known.
    const item = tapped ? items.find((i) => i.content === tapped.content) : items.find((i) => i.name === options.fileName);
    if (!item) {
      console.error('Error File with name ' + options.fileName + ' is not found');
      toast('Error, file not found');
      return options.callback('error');
    }
    try {
      // Tracked like the writes, so pendingWrites() waits for removals too.
      await this.track(this.deps.db.setStorageStatusToDeletedByLink(item.content ?? ''));
    } catch (err) {
      console.error(err);
      toast('Error, file could not be deleted');
      return options.callback('error');
    }
    toast('Success, processing file');
    options.callback('success');
  };
}
