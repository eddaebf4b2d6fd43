/*
 * Builds the markup of a voice note question once, then redraws it from a plain state object. The
 * constructor creates every element and wires the clicks to the actions it is given; show() only
 * sets texts, icons, classes and visibility on those same elements. No note data is kept here, so
 * a click changes nothing on screen until the caller updates its own state and calls show() with
 * all of it. Text buttons, panels and the state's texts belong together by their index in
 * DERIVED_TEXTS.
 */
import { DERIVED_TEXTS, formatDuration } from './voicenotes-value';
import { element, iconButton, setIcon } from './widget-dom';

/** What a voice-notes question shows. */
export interface VoicenotesScreenState {
  recording: boolean;
  loadingAudio: boolean;
  hasRecording: boolean;
  readOnly: boolean;
  playing: boolean;
  /** The running time while recording, else the stored note's length (0 when unknown). */
  seconds: number;
  /** The server's derived texts, none where there is none. */
  texts: readonly (string | null)[];
  /**
   * Index into texts of the panel the user opened, or -1 when none is open.
   */
  openPanel: number;
}

export interface VoicenotesScreenActions {
  record(): void;
  play(): void;
  remove(): void;
  togglePanel(i: number): void;
}

/** The question's markup: status line, playback wave, the three buttons and the derived texts. */
export class VoicenotesScreen {
  private readonly statusIcon: HTMLElement;
  private readonly label: HTMLElement;
  private readonly duration: HTMLElement;
  private readonly spinner: HTMLElement;
  private readonly wave: HTMLElement;
  private readonly record: HTMLButtonElement;
  private readonly play: HTMLButtonElement;
  private readonly remove: HTMLButtonElement;
  private readonly textButtons: HTMLElement;
  private readonly textButton: HTMLButtonElement[];
  private readonly panels: HTMLElement[];

  constructor(
    host: HTMLElement,
    private readonly t: (key: string) => string,
    on: VoicenotesScreenActions,
  ) {
    const doc = host.ownerDocument;
    const status = element(doc, 'div', 'voicenotes-status');
    this.statusIcon = element(doc, 'span', 'voicenotes-status-icon');
    this.label = element(doc, 'span', 'voicenotes-label');
    this.duration = element(doc, 'span', 'voicenotes-duration', '00:00');
    this.spinner = element(doc, 'span', 'voicenotes-spinner');
    status.append(this.statusIcon, this.label, this.duration, this.spinner);
    this.wave = element(doc, 'div', 'voicenotes-wave');
    for (let i = 0; i < 10; i++) this.wave.appendChild(element(doc, 'span', 'voicenotes-bar'));
    const buttons = element(doc, 'div', 'voicenotes-buttons');
    this.record = iconButton(doc, 'voicenotes-record', 'mic', t('Record'));
    this.play = iconButton(doc, 'voicenotes-play', 'play', t('Play'));
    this.remove = iconButton(doc, 'voicenotes-delete', 'trash', t('Delete'));
    buttons.append(this.record, this.play, this.remove);
    this.textButtons = element(doc, 'div', 'voicenotes-text-buttons');
    // The index is all that ties a button to its panel and to texts[i], so a new or moved entry in
    // DERIVED_TEXTS needs the caller's texts in the same order.
    this.textButton = DERIVED_TEXTS.map((d) => iconButton(doc, 'voicenotes-text-button', d.icon, d.heading));
    this.textButtons.append(...this.textButton);
    this.panels = DERIVED_TEXTS.map((d) => {
      const panel = element(doc, 'div', 'voicenotes-panel');
      panel.append(element(doc, 'div', 'voicenotes-panel-heading', d.heading), element(doc, 'div', 'voicenotes-panel-text'));
      return panel;
    });
    // Replaces whatever the host held, so drawing twice into one host does not stack two sets of
    // controls.
    host.replaceChildren(status, this.wave, buttons, this.textButtons, ...this.panels);
    this.play.disabled = true;
    this.remove.disabled = true;

    this.record.addEventListener('click', () => on.record());
    this.play.addEventListener('click', () => on.play());
    this.remove.addEventListener('click', () => on.remove());
    this.textButton.forEach((b, i) => b.addEventListener('click', () => on.togglePanel(i)));
  }

  /**
   * The branches are a priority list: recording over an existing note has both recording and
   * hasRecording set and must read as recording. What does not depend on that choice is set after
   * the branches.
   */
  show(s: VoicenotesScreenState): void {
    const { statusIcon, label, spinner, record, play, remove } = this;
    const t = this.t;
    // Cleared before the branches because each of these is only switched on below; without it the
    // pulse would go on after a recording ends.
    statusIcon.classList.remove('pulse', 'highlight');
    record.classList.remove('pulse');
    spinner.hidden = true;
    if (s.recording) {
      label.textContent = t('Recording...');
      setIcon(statusIcon, 'radio-button-on');
      statusIcon.classList.add('pulse');
      setIcon(record, 'stop');
      record.classList.add('pulse');
      play.disabled = true;
      remove.disabled = true;
    } else if (s.loadingAudio) {
      label.textContent = t('Loading...');
      setIcon(statusIcon, 'mic-off');
      spinner.hidden = false;
    } else if (s.hasRecording) {
      // Shown in English everywhere, as the other languages have no text for it.
      label.textContent = 'Saved';
      setIcon(statusIcon, 'mic');
      statusIcon.classList.add('highlight');
      setIcon(record, 'refresh');
      play.disabled = false;
      // A read-only note can still be played, but not deleted.
      remove.disabled = s.readOnly;
    } else {
      label.textContent = '';
      setIcon(statusIcon, 'mic-off');
      setIcon(record, 'mic');
      play.disabled = true;
      remove.disabled = true;
    }
    this.duration.textContent = formatDuration(s.seconds);
    // Record stays enabled while recording, since the same button then stops it.
    record.disabled = s.readOnly || s.playing || s.loadingAudio;
    setIcon(play, s.playing ? 'stop' : 'play');
    this.wave.hidden = !s.playing;
    // Null and empty texts both count as none; one real text is enough to show the row.
    this.textButtons.hidden = !s.texts.some((text) => text);
    this.textButton.forEach((b, i) => {
      b.hidden = !s.texts[i];
      b.classList.toggle('active', s.openPanel === i);
    });
    this.panels.forEach((p, i) => {
      // An open index alone does not show a panel: its text must have arrived as well.
      p.hidden = s.openPanel !== i || !s.texts[i];
      p.querySelector('.voicenotes-panel-text')!.textContent = s.texts[i] || '-';
    });
  }
}
