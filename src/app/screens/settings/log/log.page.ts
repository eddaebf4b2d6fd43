import { Component, DestroyRef, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { addIcons } from 'ionicons';
import { documentText } from 'ionicons/icons';
import { filter, take } from 'rxjs';
import { DbService } from '../../../store/db.service';
import { LogRow } from '../../../store/log';
import { formatLogTime } from './log-time';

export interface ShownLogRow extends LogRow {
  /** The stored time in local time, as shown. */
  shownTime: string;
}

@Component({
  selector: 'app-log',
  templateUrl: './log.page.html',
  styleUrl: './log.page.scss',
  standalone: false,
})
export class LogPage {
  private readonly db = inject(DbService);
  /** Newest first, as the store gives them. */
  logdata: ShownLogRow[] = [];

  constructor() {
    addIcons({ 'document-text': documentText });
    // Loaded once per opening, as soon as the store is ready.
    this.db
      .dbState()
      .pipe(filter(Boolean), take(1), takeUntilDestroyed(inject(DestroyRef)))
      .subscribe(() => void this.load());
  }

  private async load(): Promise<void> {
    try {
      const rows = await this.db.getLog();
      this.logdata = rows.map((row) => ({ ...row, shownTime: formatLogTime(row.timestamp) }));
    } catch (err) {
      console.error('Error getlog data error:', err);
      this.logdata = [];
    }
  }
}
