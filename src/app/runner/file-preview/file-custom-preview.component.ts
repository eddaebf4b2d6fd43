import { ChangeDetectorRef, Component, Input, OnDestroy, inject } from '@angular/core';
import { AlertController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import type { QuestionFileModel } from 'survey-core';
import { FILE_SYSTEM, FileFolder } from '../../platform/file-system';
import { TOAST } from '../../platform/toast';
import type { FileItem } from '../../extensions/file-item';
import { DbService } from '../../store/db.service';
import { sanitizeFilename, writeFirstFreeName } from '../../platform/file-names';
import { DamagedFileDataError, PreparedFile, prepareFileData } from './file-data';
import { removeFileItem } from './file-removal';

const DOWNLOAD_FOLDER: FileFolder = 'Download';
const FILE_DATA_INVALID = 'File data is empty or invalid';
/** The question's properties the list is redrawn on. */
const WATCHED_PROPERTIES = ['value', 'isReadOnly', 'readOnly'];

/**
 * The file list of the engine's file questions: a line per attached file whose name saves
 * the file into the device's download folder, and a remove button that asks first.
 */
@Component({
  selector: 'sv-file-custom-preview',
  templateUrl: './file-custom-preview.component.html',
  styleUrl: './file-custom-preview.component.scss',
  standalone: false,
})
export class FileCustomPreviewComponent implements OnDestroy {
  readonly databaseService = inject(DbService);
  private readonly files = inject(FILE_SYSTEM);
  private readonly alerts = inject(AlertController);
  private readonly toast = inject(TOAST);
  private readonly translate = inject(TranslateService);
  private readonly changes = inject(ChangeDetectorRef);
  private readonly watchKey = `file-custom-preview-${Math.random().toString(36).slice(2)}`;

  private current!: QuestionFileModel;

  /** The engine sets it directly, so the list follows the question's value itself. */
  @Input()
  set question(question: QuestionFileModel) {
    this.unwatch();
    this.current = question;
    question?.registerFunctionOnPropertiesValueChanged(WATCHED_PROPERTIES, () => this.changes.detectChanges(), this.watchKey);
  }
  get question(): QuestionFileModel {
    return this.current;
  }

  get items(): FileItem[] {
    const value: unknown = this.current?.value;
    return Array.isArray(value) ? (value as FileItem[]) : [];
  }

  ngOnDestroy(): void {
    this.unwatch();
  }

  private unwatch(): void {
    this.current?.unRegisterFunctionOnPropertiesValueChanged(WATCHED_PROPERTIES, this.watchKey);
  }

  async downloadFile(item: FileItem): Promise<void> {
    try {
      const content: unknown = await this.databaseService.getStorageValueByLink(item.content);
      if (typeof content !== 'string' || content === '') throw new Error(FILE_DATA_INVALID);
      const prepared = this.prepareFileData(content, item.name);
      await this.saveFileWithVersioning(DOWNLOAD_FOLDER, prepared.fileName, prepared.blob);
      await this.showToast('File downloaded successfully');
    } catch (err) {
      console.error('Download error:', err);
      // A damaged file is something the user can act on: it is said in their language.
      const reason =
        err instanceof DamagedFileDataError
          ? this.translate.instant(err.message)
          : err instanceof Error || err instanceof DOMException
            ? err.message
            : this.translate.instant('Unknown error');
      await this.showToast(`${this.translate.instant('Download failed')}: ${reason}`);
    }
  }

  prepareFileData(content: string, name: string): PreparedFile {
    return prepareFileData(content, name);
  }

  /** Writes under the first free candidate name; a name taken meanwhile moves on to the next one. */
  saveFileWithVersioning(folder: FileFolder, name: string, data: Blob): Promise<string> {
    return writeFirstFreeName(this.files, folder, name, data);
  }

  sanitizeFilename(name: string): string {
    return sanitizeFilename(name);
  }

  showToast(text: string): Promise<void> {
    return this.toast.show(text, 3000, 'top');
  }

  /** Asks, then has the question remove the file tapped (not the first of its name); the form host clears its attachment. */
  async removeFile(item: FileItem): Promise<void> {
    const alert = await this.alerts.create({
      header: 'Confirm delete',
      // Shown as text: the platform's alerts do not render markup in messages.
      message: `${this.translate.instant('Are you sure you want to remove this file?')}  ${item.name} `,
      backdropDismiss: false,
      buttons: [
        { text: this.translate.instant('No'), role: 'cancel' },
        { text: this.translate.instant('Yes'), handler: () => removeFileItem(this.current, item) },
      ],
    });
    await alert.present();
  }
}
