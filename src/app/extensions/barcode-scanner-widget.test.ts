/*
 * Tests the barcode question through its rendered buttons and labels, with a scanner whose results
 * the test decides, and then the timing of the notices. The widget is registered once with a
 * shared deps object, and the tests swap that object's members instead of registering again. A
 * typical test renders a question, clicks, lets pending promises run with settle, settles the scan
 * by hand and compares the question's value, the labels and the notices.
 */
import type { BarcodeScanOptions, BarcodeScanResult, BarcodeScannerPort } from '../platform/barcode-scanner';
import { renderWidgetQuestion } from '../../testing/render-widget';
import { BarcodeScannerDeps, SCAN_OPTIONS, registerBarcodescannerWidget } from './barcode-scanner-widget';

/** A scanner whose calls wait until the test settles them. */
class FakeScanner implements BarcodeScannerPort {
  available = true;
  initialiseCalls = 0;
  /**
   * One entry for each scan call, in call order; a scan stays open until its resolve or reject is
   * called.
   */
  scans: { options: BarcodeScanOptions; resolve: (r: BarcodeScanResult) => void; reject: (e: unknown) => void }[] = [];
  initialiseFails: unknown = null;
  async initialise() {
    // Counted before the failure check, so a failed attempt counts too: one failure and one retry
    // make 2.
    this.initialiseCalls++;
    await Promise.resolve();
    if (this.initialiseFails) throw this.initialiseFails;
  }
  scan(options: BarcodeScanOptions) {
    return new Promise<BarcodeScanResult>((resolve, reject) => this.scans.push({ options, resolve, reject }));
  }
}

/**
 * Only 'No barcode' is translated, so 'Kein Barcode' proves that the translator is asked, while
 * other texts come back as their keys.
 */
const deps: BarcodeScannerDeps = { scanner: null, translate: { instant: (k) => (k === 'No barcode' ? 'Kein Barcode' : k) }, confirm: () => true };
registerBarcodescannerWidget(deps);

/**
 * A zero timeout runs after the promise callbacks already queued, so one call carries a click
 * through initialise and on to the scan call.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/**
 * Without a value the form gets no data at all, which differs from an empty answer.
 */
function rendered(value?: unknown, readOnly = false) {
  const { survey, question, el, unmount } = renderWidgetQuestion(
    { type: 'barcodescanner', name: 'code' },
    { data: value !== undefined ? { code: value } : undefined, readOnly },
  );
  const q = (c: string) => el.querySelector<HTMLButtonElement>(`.tarnova-barcode__${c}`)!;
  return {
    survey,
    question,
    el,
    unmount,
    label: () => q('label').textContent,
    format: () => q('format').textContent,
    // Gives null for a hidden result, so that hidden and shown but empty can be told apart.
    result: () => (q('result').hidden ? null : q('result').textContent),
    scan: q('scan'),
    del: q('delete'),
    spinner: () => !q('spinner').hidden,
  };
}

/**
 * Gives pairs of text and kind: the class 'tarnova-notice tarnova-notice--info' is cut down to
 * 'info'.
 */
const notices = () => [...document.querySelectorAll('.tarnova-notice')].map((n) => [n.textContent, n.className.replace('tarnova-notice tarnova-notice--', '')]);

describe('barcode scanner question', () => {
  let scanner: FakeScanner;
  beforeEach(() => {
    scanner = new FakeScanner();
    // Tests replace members of deps, so they are set afresh here; otherwise a null scanner would
    // carry over into the next test.
    deps.scanner = scanner;
    deps.confirm = () => true;
    // The widget logs failed scans and initialisations, which some tests cause on purpose.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.restoreAllMocks();
    // Notices are attached to the document, not to the question, so they would be counted again by
    // the next test.
    document.body.innerHTML = '';
  });

  it('starts with no barcode, in the chosen language', () => {
    const v = rendered();
    expect([v.label(), v.format(), v.result(), v.del.disabled, v.scan.disabled, v.spinner()]).toEqual(['Kein Barcode', '-', null, true, false, false]);
  });

  it('shows a stored value again with the format "Unknown", as text', () => {
    const v = rendered('<b>ABC</b>');
    expect([v.label(), v.format(), v.result(), v.del.disabled]).toEqual(['Barcode saved', 'Unknown', '<b>ABC</b>', false]);
    // The markup must appear as characters; a b element here would mean that the value was parsed
    // as HTML.
    expect(v.el.querySelector('b')).toBeNull();
  });

  it('initialises once, scans with every format and the 30 s time-out, and stores the text', async () => {
    const v = rendered();
    v.scan.click();
    // Checked before settle, as the initialising state lasts only until the promise of initialise
    // is handled.
    expect([v.label(), v.scan.disabled, v.spinner()]).toEqual(['Initializing...', true, true]);
    await settle();
    expect(v.label()).toBe('Scanning...');
    expect(v.del.disabled).toBe(true);
    expect(scanner.scans[0].options).toEqual(SCAN_OPTIONS);
    expect(Object.keys(SCAN_OPTIONS.barcodeFormats)).toHaveLength(13);
    expect(SCAN_OPTIONS.timeout).toBe(30000);
    scanner.scans[0].resolve({ text: '4006381333931', format: 'EAN13' });
    await settle();
    expect(v.question.value).toBe('4006381333931');
    expect([v.label(), v.format(), v.result(), v.del.disabled]).toEqual(['Barcode saved', 'EAN13', '4006381333931', false]);
    expect(notices()).toEqual([['Barcode scanned', 'success']]);
    // Same rendering, so its initialised flag still holds and the tap goes straight to a second
    // scan.
    v.scan.click();
    await settle();
    expect(scanner.initialiseCalls).toBe(1);
    expect(scanner.scans).toHaveLength(2);
  });

  it('initialises again after a new rendering', async () => {
    rendered().scan.click();
    await settle();
    // Ends the first scan, so that only the second rendering can account for the second
    // initialisation.
    scanner.scans[0].reject(new Error('cancelled'));
    await settle();
    rendered().scan.click();
    await settle();
    expect(scanner.initialiseCalls).toBe(2);
  });

  it('a tap while scanning only returns to the earlier state; the value stays', async () => {
    const v = rendered('OLD');
    v.scan.click();
    await settle();
    expect(v.label()).toBe('Scanning...');
    // This branch runs synchronously, so no settle is needed; the first scan promise is still
    // open.
    v.scan.click();
    expect([v.label(), v.question.value]).toEqual(['Barcode saved', 'OLD']);
  });

  // The widget looks for 'cancel' in the lower-cased message, so 'CANCELED' stays silent while a
  // time-out gives a warning.
  it.each([
    ['Scan cancelled', []],
    ['User CANCELED the scan', []],
    ['Scan timed out', [['Failed to scan', 'warning']]],
    ['camera permission denied', [['Failed to scan', 'warning']]],
  ])('a failure %j shows %j and keeps the value', async (message, expected) => {
    const v = rendered('KEEP');
    v.scan.click();
    await settle();
    scanner.scans[0].reject(new Error(message));
    await settle();
    expect(notices()).toEqual(expected);
    expect([v.question.value, v.label()]).toEqual(['KEEP', 'Barcode saved']);
  });

  it('a result without text changes nothing', async () => {
    const v = rendered();
    v.scan.click();
    await settle();
    scanner.scans[0].resolve({ text: '', format: '' });
    await settle();
    expect([v.question.value, v.label(), notices()]).toEqual([undefined, 'Kein Barcode', []]);
  });

  it('reports a failed initialisation and tries again at the next tap', async () => {
    scanner.initialiseFails = new Error('module missing');
    const v = rendered();
    v.scan.click();
    await settle();
    expect(notices()).toEqual([['Failed to initialize barcode scanner', 'warning']]);
    expect([v.label(), v.scan.disabled, scanner.scans.length]).toEqual(['Kein Barcode', false, 0]);
    scanner.initialiseFails = null;
    v.scan.click();
    await settle();
    expect(scanner.initialiseCalls).toBe(2);
    expect(scanner.scans).toHaveLength(1);
  });

  // The changes are wrapped in functions because the table is built before beforeEach has created
  // a scanner.
  it.each([
    ['no scanner at all', () => (deps.scanner = null), 'Barcode scanner plugin is not available'],
    ['a scanner that cannot run here', () => (scanner.available = false), 'Barcode scanner works only on a real device'],
  ])('with %s says so and stays usable', async (_what, arrange, notice) => {
    arrange();
    const v = rendered();
    v.scan.click();
    await settle();
    expect(notices()).toEqual([[notice, 'warning']]);
    expect([v.label(), v.scan.disabled]).toEqual(['Kein Barcode', false]);
  });

  it('in a read-only form keeps both buttons disabled, even with a barcode held', async () => {
    const v = rendered('123', true);
    expect([v.scan.disabled, v.del.disabled]).toEqual([true, true]);
    // A disabled button passes on no click, so neither handler runs.
    v.scan.click();
    v.del.click();
    await settle();
    expect([scanner.initialiseCalls, v.question.value]).toEqual([0, '123']);
  });

  it('follows the form becoming read-only after rendering', () => {
    const v = rendered('123');
    // Changes the whole form, not the question, so the view has to notice it through isReadOnly.
    v.survey.mode = 'display';
    expect([v.scan.disabled, v.del.disabled]).toEqual([true, true]);
  });

  it('deletes only after a yes, clears the answer and says so', () => {
    const v = rendered('123');
    const asked: string[] = [];
    // Records the question asked and answers no; the later replacement answers yes without
    // recording, which leaves one entry in asked.
    deps.confirm = (m) => (asked.push(m), false);
    v.del.click();
    expect([v.question.value, notices()]).toEqual(['123', []]);
    deps.confirm = () => true;
    v.del.click();
    expect(asked).toEqual(['Delete this barcode?']);
    expect(v.question.isEmpty()).toBe(true);
    expect(v.survey.data).toEqual({});
    expect([v.label(), v.format(), v.result()]).toEqual(['Kein Barcode', '-', null]);
    expect(notices()).toEqual([['Barcode deleted', 'info']]);
  });

  it('no longer follows the question once unmounted, and a late scan still keeps its answer', async () => {
    const v = rendered();
    v.scan.click();
    await settle();
    // Unmounting cuts the view off from the question, but the open scan still holds the question
    // and writes to it.
    v.unmount();
    scanner.scans[0].resolve({ text: 'LATE', format: 'QRCode' });
    await settle();
    expect(v.question.value).toBe('LATE');
    // The old element is no longer repainted, so it keeps its last label.
    expect(v.label()).toBe('Scanning...');
  });
});

describe('notices', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    document.body.innerHTML = '';
  });

  it('stack at the bottom, fade in after 10 ms and are gone 2300 ms after they appeared', async () => {
    const { showNotice } = await import('./notices');
    const first = showNotice(document, 'one', 'info');
    vi.advanceTimersByTime(1000);
    showNotice(document, 'two', 'success');
    expect(first.parentElement!.style.bottom).toBe('24px');
    expect(first.style.opacity).toBe('1');
    vi.advanceTimersByTime(1000);
    expect(first.style.opacity).toBe('0');
    // The clock now stands at 2299 ms: the first notice is faded out but still in the document.
    vi.advanceTimersByTime(299);
    expect(document.querySelectorAll('.tarnova-notice')).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect([...document.querySelectorAll('.tarnova-notice')].map((n) => n.textContent)).toEqual(['two']);
    // The second notice appeared at 1000 ms and is due to go at 3300 ms; the clock is now at 3600
    // ms, and the emptied container has gone too.
    vi.advanceTimersByTime(1300);
    expect(document.getElementById('tarnova-notices')).toBeNull();
  });
});
