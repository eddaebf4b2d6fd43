/*
 * Checks when the log page reads the log and what it then shows. A fake DbService offers just the
 * two methods LogPage calls: a readiness stream the test drives by hand and a getLog whose result
 * each test sets. Readiness has to turn true before rows can appear.
 */
import { TestBed } from '@angular/core/testing';
import { BehaviorSubject } from 'rxjs';
import { configurePageTestBed, renderSettled } from '../../../../testing/page-test-bed';
import { DbService } from '../../../store/db.service';
import { LogRow } from '../../../store/log';
import { LogPageModule } from './log.module';
import { LogPage } from './log.page';

describe('log page', () => {
  let ready: BehaviorSubject<boolean>;
  let getLog: ReturnType<typeof vi.fn<() => Promise<LogRow[]>>>;

  beforeEach(() => {
    // Starts as false, and a BehaviorSubject emits its current value on subscription, so the page
    // first meets a store that is not ready.
    ready = new BehaviorSubject(false);
    getLog = vi.fn<() => Promise<LogRow[]>>();
    configurePageTestBed(LogPageModule, [{ provide: DbService, useValue: { dbState: () => ready.asObservable(), getLog } }]);
  });

  afterEach(() => vi.restoreAllMocks());

  async function open() {
    const fixture = await renderSettled(LogPage);
    return fixture.nativeElement as HTMLElement;
  }

  it('waits for the store, loads once, and lists the rows newest first with their text as text', async () => {
    getLog.mockResolvedValue([
      { id: 3, log: '<img src=x onerror="alert(1)">', timestamp: '2026-12-19 16:25:00' },
      { id: 2, log: 'first line\nsecond line', timestamp: '2026-12-19 16:24:00' },
      { id: 1, log: 'oldest', timestamp: 'not a time' },
    ]);
    // Created by hand rather than through open, to look at the page before the store becomes
    // ready.
    const fixture = TestBed.createComponent(LogPage);
    fixture.detectChanges();
    expect(getLog).not.toHaveBeenCalled();

    // The first true triggers the load and take(1) ends the subscription. Without it the second
    // true would read the log again.
    ready.next(true);
    ready.next(false);
    ready.next(true);
    await fixture.whenStable();
    // The rows are assigned after an awaited read, so the view needs another pass to show them.
    fixture.detectChanges();
    expect(getLog).toHaveBeenCalledTimes(1);

    const el = fixture.nativeElement as HTMLElement;
    const rows = [...el.querySelectorAll('.log-row')];
    expect(rows.map((r) => r.querySelector('ion-badge')?.textContent?.trim())).toEqual(['3', '2', '1']);
    // Markup inside a log text must appear as characters; an img element here would mean it had
    // been rendered as HTML.
    expect(el.querySelector('img')).toBeNull();
    expect(rows[0].querySelector('.log-text')?.textContent).toBe('<img src=x onerror="alert(1)">');
    expect(rows[1].querySelector('.log-text')?.textContent).toBe('first line\nsecond line');
    // formatLogTime returns text it cannot parse unchanged.
    expect(rows[2].querySelector('.log-time')?.textContent).toBe('not a time');
    expect(el.querySelector('.log-empty')).toBeNull();
  });

  it.each([
    ['an empty log', false, () => getLog.mockResolvedValue([])],
    ['a failed read', true, () => getLog.mockRejectedValue(new Error('no such table: log'))],
  ])('shows only "No log entries available" for %s', async (_label, failed, arrange) => {
    // The result has to be set before the page opens, because with readiness already true the
    // constructor starts loading at once.
    arrange();
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    ready.next(true);
    const el = await open();
    expect(el.querySelectorAll('.log-row')).toHaveLength(0);
    expect(el.querySelector('.log-empty')?.textContent?.trim()).toBe('No log entries available');
    // Both cases look alike on the page, so the logged error is what tells a failed read from an
    // empty log.
    expect(error.mock.calls.some((c) => c[0] === 'Error getlog data error:')).toBe(failed);
  });
});
