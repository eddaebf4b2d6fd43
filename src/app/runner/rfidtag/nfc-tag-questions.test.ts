/*
 * Draws the NFC reader and writer questions in a real survey, with a test adapter in place of the
 * phone's, and follows tags from delivery to the answer, the fields and the status bar. Tests
 * choose the adapter's behaviour before rendering, because availability is checked once when the
 * question starts. After that they deliver tags, type or click, and let the page settle before
 * looking. The reader turns each tag into the answer, while the writer only shows a tag unless it
 * was armed first.
 */
import { Component } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { SurveyModel } from 'survey-core';
import { allowFormRendering } from '../../../testing/rendered-form';
import { BrowserNfc, NFC, NdefRecord, NfcTag } from '../../platform/nfc';
import { processNdefMessage, rcTagRecords, textRecord } from '../../platform/rc-tag';
import { registerHostQuestionModels } from '../host-question-types';
import { SurveyUiModule } from '../survey-ui.module';

/** The browser adapter with its test reader, whose writes a test can watch and make fail. */
class TestNfc extends BrowserNfc {
  /**
   * One entry per write call, including calls that fail afterwards.
   */
  written: NdefRecord[][] = [];
  /**
   * Replaced by a test to make a write fail, or to hold it open until the test lets it finish.
   */
  nextWrite: () => Promise<void> = () => Promise.resolve();
  /**
   * While null, the browser adapter's own answer is used.
   */
  enabledAnswer: (() => Promise<void>) | null = null;

  override enabled(): Promise<void> {
    return this.enabledAnswer ? this.enabledAnswer() : super.enabled();
  }

  override async write(records: readonly NdefRecord[]): Promise<void> {
    // Noted before the outcome is awaited, so a failed attempt counts as well. The copy keeps the
    // entry independent of the caller's list.
    this.written.push([...records]);
    await this.nextWrite();
  }
}

@Component({ template: '<survey [model]="model"></survey>', imports: [SurveyUiModule] })
class FormHost {
  model!: SurveyModel;
}

/**
 * Each timer turn lets waiting promise callbacks finish before the redraw. Several rounds are made
 * because a redraw can start further work, such as the availability check whose result then needs
 * drawing.
 */
const settle = async (fixture: ComponentFixture<unknown>) => {
  for (let i = 0; i < 3; i++) {
    await new Promise((r) => setTimeout(r, 0));
    fixture.detectChanges();
  }
};

const tag = (id: number[], ...records: NdefRecord[]): NfcTag => ({ id, ndefMessage: records });

describe('NFC tag questions in a form', () => {
  let nfc: TestNfc;

  beforeAll(() => {
    allowFormRendering();
    registerHostQuestionModels();
  });

  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // A new adapter for each test keeps recorded writes, replaced answers and listeners from
    // leaking into the next one.
    nfc = new TestNfc();
    TestBed.configureTestingModule({
      imports: [SurveyUiModule, FormHost],
      providers: [provideTranslateService({ fallbackLang: 'en' }), { provide: NFC, useValue: nfc }],
    });
  });
  afterEach(() => vi.restoreAllMocks());

  // Value and mode are applied before the component is created: the fields are filled and
  // read-only is checked at its start, and a later change of mode would not stop the listening.
  async function render(type: 'rfidtag' | 'rfidtagwrite', options: { value?: object; readOnly?: boolean } = {}) {
    const model = new SurveyModel({ elements: [{ type, name: 'tag' }] });
    if (options.value) model.data = { tag: options.value };
    if (options.readOnly) model.mode = 'display';
    const fixture = TestBed.createComponent(FormHost);
    fixture.componentInstance.model = model;
    fixture.detectChanges();
    await settle(fixture);
    const root = fixture.nativeElement as HTMLElement;
    const $ = <E extends Element = HTMLElement>(selector: string) => root.querySelector<E & HTMLElement>(selector);
    // Reads kind and text from the drawn page, not from the component, so the template is covered
    // too.
    const status = () => [$('.nfc-status')?.getAttribute('data-status'), $('.nfc-message')?.textContent];
    const input = (name: string) => $<HTMLInputElement>(`input[name="${name}"]`)!;
    const deliver = async (t: NfcTag) => {
      nfc.deliver(t);
      await settle(fixture);
    };
    return { model, fixture, $, status, input, deliver, answer: () => model.getValue('tag') };
  }

  describe('the reader', () => {
    it('in a browser says no adapter was found and does not listen', async () => {
      // The test reader is not switched on, so the check ends at 'error' before a listener exists
      // and the tag delivered below goes unheard.
      const { status, deliver, answer } = await render('rfidtag');
      expect(status()).toEqual(['error', 'No NFC adapter found']);
      await deliver(tag([1], ...rcTagRecords({ rc1: 'a', rc2: '', rc3: '' })));
      expect(answer()).toBeUndefined();
    });

    it('shows why the check failed when NFC is switched off', async () => {
      nfc.useTestReader();
      // Rejects with a plain string, which must appear unchanged after the colon in the status
      // text.
      nfc.enabledAnswer = () => Promise.reject('NFC_DISABLED');
      const { status } = await render('rfidtag');
      expect(status()).toEqual(['error', 'NFC check failed: NFC_DISABLED']);
    });

    it('in a read-only form is disabled and does not listen, even with NFC on', async () => {
      // The adapter is made available so that read-only alone can be the reason for not listening.
      nfc.useTestReader();
      const { status, deliver, answer } = await render('rfidtag', { readOnly: true, value: { id: '01', rc1: 'kept', rc2: '', rc3: '' } });
      expect(status()).toEqual(['readonly', 'NFC disabled (read-only)']);
      await deliver(tag([9], ...rcTagRecords({ rc1: 'new', rc2: '', rc3: '' })));
      expect(answer()).toEqual({ id: '01', rc1: 'kept', rc2: '', rc3: '' });
    });

    it('makes every tag the answer and shows it in the fields behind the toggle', async () => {
      nfc.useTestReader();
      const { status, deliver, answer, $, input, fixture } = await render('rfidtag', { value: { id: 'old', rc1: 'r', rc2: '', rc3: '' } });
      expect(status()).toEqual(['ready', 'NFC ready to read tags']);
      expect($('.nfc-fields')).toBeNull();
      $('.nfc-toggle')!.click();
      await settle(fixture);
      expect(input('rc1').value).toBe('r');

      // The id bytes 4, 162, 31 become '04:a2:1f'. The second record names both rc1 and rc2: rc1
      // takes everything to the end of the record, 'abc rc2:def', and rc2 becomes 'def', replacing
      // the 'Hello' of the first record.
      await deliver(tag([4, 162, 31], textRecord('rc2:  Hello  '), textRecord('rc1:abc rc2:def'), textRecord('rc3:x')));
      expect(answer()).toEqual({ id: '04:a2:1f', rc1: 'abc rc2:def', rc2: 'def', rc3: 'x' });
      expect(['id', 'rc1', 'rc2', 'rc3'].map((n) => input(n).value)).toEqual(['04:a2:1f', 'abc rc2:def', 'def', 'x']);
      expect(input('rc1').disabled).toBe(true);

      // No text records, or none the app wrote: the id with three empty values.
      await deliver({ id: [16], ndefMessage: [{ tnf: 4, type: [84], payload: [1, 2] }] });
      // Byte 16 is '10' in hexadecimal. The answer is replaced as a whole, so no value of the
      // previous tag survives.
      expect(answer()).toEqual({ id: '10', rc1: '', rc2: '', rc3: '' });
      // A tag without identifier bytes gives an empty id.
      await deliver({ id: [], ndefMessage: rcTagRecords({ rc1: 'v', rc2: '', rc3: '' }) });
      expect(answer()).toEqual({ id: '', rc1: 'v', rc2: '', rc3: '' });
    });

    it('stops listening when the question leaves the screen', async () => {
      nfc.useTestReader();
      const { fixture, model } = await render('rfidtag');
      fixture.destroy();
      // Delivered straight to the adapter, without settling, because the destroyed fixture can no
      // longer be redrawn.
      nfc.deliver(tag([1], ...rcTagRecords({ rc1: 'late', rc2: '', rc3: '' })));
      expect(model.getValue('tag')).toBeUndefined();
    });

    // Each case has a readable id and an unusable message, so the id must still arrive, with three
    // empty values. In the third case 0x3f announces a language code of 63 bytes while only five
    // bytes follow.
    it.each([
      ['a message that is not a list', { id: [1], ndefMessage: 'rc1:x' }],
      ['records of the wrong shapes', { id: [1], ndefMessage: [null, 7, { tnf: 1, type: 'T', payload: 'rc1:x' }, { tnf: 1, type: [84], payload: [] }] }],
      ['a language code running past the payload', { id: [1], ndefMessage: [{ tnf: 1, type: [84], payload: [0x3f, 114, 99, 49, 58, 120] }] }],
      ['an oversized record of no text', { id: [1], ndefMessage: [{ tnf: 1, type: [84], payload: new Uint8Array(70_000) }] }],
    ])('reads %s as a tag without values', async (_name, malformed) => {
      nfc.useTestReader();
      const { deliver, answer } = await render('rfidtag');
      await deliver(malformed as unknown as NfcTag);
      expect(answer()).toEqual({ id: '01', rc1: '', rc2: '', rc3: '' });
    });
  });

  describe('the writer', () => {
    // Gives a writer that listens but is still idle; it is armed only when the test calls arm.
    async function armedWriter(options: { value?: object } = {}) {
      nfc.useTestReader();
      const form = await render('rfidtagwrite', options);
      const type = async (name: string, text: string) => {
        const el = form.input(name);
        el.value = text;
        // Setting the value from code fires no event, so the input event is sent by hand to reach
        // the component.
        el.dispatchEvent(new Event('input'));
        await settle(form.fixture);
      };
      const arm = async () => {
        form.$('.nfc-write')!.click();
        await settle(form.fixture);
      };
      return { ...form, type, arm };
    }

    it('stores what is typed, with the id shown, before any tag', async () => {
      const { type, answer, input } = await armedWriter();
      await type('rc1', 'Pump 3');
      // Each keystroke stores all four fields together, which is why the id and the untouched
      // values are present as empty texts.
      expect(answer()).toEqual({ id: '', rc1: 'Pump 3', rc2: '', rc3: '' });
      expect(input('id').disabled).toBe(true);
    });

    it('shows a tag held while not armed in its panel and its id, and changes the answer only at the next keystroke', async () => {
      const { deliver, answer, $, type, fixture } = await armedWriter();
      // Id bytes may be signed: -1 must read as 'ff'.
      await deliver(tag([0xab, -1], ...rcTagRecords({ rc1: 'On tag', rc2: '', rc3: 'z' })));
      expect(answer()).toBeUndefined();
      const rows = Array.from(fixture.nativeElement.querySelectorAll('.nfc-row'), (r: Element) => r.textContent);
      // The panel leaves out rc2 because the tag holds no text for it.
      expect(rows).toEqual(['ID: ab:ff', 'Rc1: On tag', 'Rc3: z']);
      expect(nfc.written).toEqual([]);
      await type('rc2', 'typed');
      // The id comes from the scanned tag, but rc1 stays empty: scanned values go to the panel and
      // never into the inputs.
      expect(answer()).toEqual({ id: 'ab:ff', rc1: '', rc2: 'typed', rc3: '' });
      $('.nfc-clear')!.click();
      await settle(fixture);
      expect($('.nfc-scanned')).toBeNull();
    });

    it('once armed, writes the three records onto the next tag and records its id with the values', async () => {
      const { type, arm, deliver, answer, status } = await armedWriter();
      await type('rc1', 'Well 7');
      await type('rc3', 'north');
      await arm();
      expect(status()).toEqual(['write', 'NFC ready to write tags']);
      await deliver(tag([4, 1], ...rcTagRecords({ rc1: 'old', rc2: 'old', rc3: 'old' })));
      expect(nfc.written).toHaveLength(1);
      expect(processNdefMessage(nfc.written[0])).toEqual({ rc1: 'Well 7', rc2: '', rc3: 'north' });
      // Skips three bytes, the status byte and a two-letter language code, to reach the text. An
      // empty value still gets its own record, 'rc2:'.
      expect(nfc.written[0].map((r) => new TextDecoder().decode((r.payload as Uint8Array).subarray(3)))).toEqual(['rc1:Well 7', 'rc2:', 'rc3:north']);
      expect(answer()).toEqual({ id: '04:01', rc1: 'Well 7', rc2: '', rc3: 'north' });
      expect(status()).toEqual(['ready', 'NFC ready to read tags']);

      // Idle again: the next tag is only shown.
      await deliver(tag([5], ...rcTagRecords({ rc1: 'x', rc2: '', rc3: '' })));
      expect(nfc.written).toHaveLength(1);
    });

    it('stores the values as the tag gives them back, blanks around them gone, and shows them so', async () => {
      const { type, arm, deliver, answer, input } = await armedWriter();
      await type('rc1', '  abc ');
      // Blanks alone must end up as an empty value.
      await type('rc2', ' \t');
      await arm();
      await deliver(tag([7], ...rcTagRecords({ rc1: 'old', rc2: 'old', rc3: 'old' })));
      const onTag = processNdefMessage(nfc.written[0]);
      expect(onTag).toEqual({ rc1: 'abc', rc2: '', rc3: '' });
      expect(answer()).toEqual({ id: '07', ...onTag });
      // The inputs must follow the stored values; otherwise the next keystroke would put the old
      // blanks back into the answer.
      expect([input('rc1').value, input('rc2').value]).toEqual(['abc', '']);
    });

    it('reports a write that fails part-way, keeps the answer and disarms', async () => {
      const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const { type, arm, deliver, answer, status } = await armedWriter({ value: { id: '09', rc1: 'before', rc2: '', rc3: '' } });
      nfc.nextWrite = () => Promise.reject(new Error('Tag connection lost'));
      await type('rc1', 'after');
      // Taken after typing, because typing already stored 'after' under id '09'. The failed write
      // must leave exactly this, without the id of tag 7.
      const typed = answer();
      await arm();
      await deliver(tag([7], ...rcTagRecords({ rc1: '', rc2: '', rc3: '' })));
      expect(answer()).toEqual(typed);
      expect(status()).toEqual(['error', 'NFC write failed: Tag connection lost']);
      expect(error).toHaveBeenCalledWith('NFC write failed:', 'Tag connection lost');
      // Writing would succeed from here on, so a count that stays at one, the failed attempt,
      // proves that the writer is disarmed.
      nfc.nextWrite = () => Promise.resolve();
      await deliver(tag([8], ...rcTagRecords({ rc1: '', rc2: '', rc3: '' })));
      expect(nfc.written).toHaveLength(1);
    });

    it('writes nothing when a value would read back from the tag as something else', async () => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      // With the line break, rc1 would read back with 'b' in rc2, which is empty here. The values
      // are refused before the adapter is called, so no write is recorded.
      const { arm, deliver, answer, status, fixture } = await armedWriter({ value: { id: '', rc1: 'a\nrc2:b', rc2: '', rc3: '' } });
      await settle(fixture);
      await arm();
      await deliver(tag([7]));
      expect(nfc.written).toEqual([]);
      expect(answer()).toEqual({ id: '', rc1: 'a\nrc2:b', rc2: '', rc3: '' });
      expect(status()[0]).toBe('error');
    });

    it('starts one write for a tag held again while its write is under way', async () => {
      const { arm, deliver, fixture } = await armedWriter();
      let finish!: () => void;
      // The promise stays open until finish is called, which keeps the first write under way while
      // the tag is delivered again.
      nfc.nextWrite = () => new Promise((r) => (finish = r));
      await arm();
      await deliver(tag([1]));
      await deliver(tag([1]));
      finish();
      await settle(fixture);
      expect(nfc.written).toHaveLength(1);
    });

    it('in a read-only form disables its inputs and the write button', async () => {
      // With the reader available, only the read-only mode can explain the disabled controls.
      nfc.useTestReader();
      const { status, input, $ } = await render('rfidtagwrite', { readOnly: true });
      expect(status()).toEqual(['readonly', 'NFC disabled (read-only)']);
      expect(['rc1', 'rc2', 'rc3'].map((n) => input(n).disabled)).toEqual([true, true, true]);
      expect($<HTMLButtonElement>('.nfc-write')!.disabled).toBe(true);
    });
  });
});
