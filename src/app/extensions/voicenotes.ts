/*
 * Makes the voice note question known to the form library and ties each rendered element to its
 * view. Registration adds the question type; after that the library calls afterRender and
 * willUnmount, which create and destroy the view through one shared map.
 */
import { CustomWidgetCollection, Question, Serializer } from 'survey-core';
import { VoiceNoteView, VoicenotesDeps } from './voicenotes-view';
import { VOICENOTES } from './voicenotes-value';

/**
 * Weak keys, so an element dropped without willUnmount does not stay in memory because of this
 * map.
 */
const views = new WeakMap<HTMLElement, VoiceNoteView>();

/** The voice-notes question: record up to 300 s, play back, delete, read the server's texts. */
export function voicenotesWidget(deps: VoicenotesDeps) {
  // The caller's deps are spread last and win over these defaults.
  const full = {
    translate: (key: string) => key,
    alert: (message: string) => window.alert(message),
    confirm: (message: string) => window.confirm(message),
    createAudio: () => new Audio(),
    settleMs: 500,
    ...deps,
  };
  return {
    name: VOICENOTES,
    title: 'Voice Notes',
    iconName: '',
    widgetIsLoaded: () => true,
    isFit: (question: Question) => question.getType() === VOICENOTES,
    activatedByChanged: () => {
      // Built on 'text' without a constructor of its own; getType() still gives this name, which
      // isFit compares.
      if (!Serializer.findClass(VOICENOTES)) Serializer.addClass(VOICENOTES, [], undefined, 'text');
    },
    isDefaultRender: false,
    htmlTemplate: '<div class="voicenotes"></div>',
    afterRender(question: Question, el: HTMLElement): VoiceNoteView {
      // Rendering again into the same element must end the old view first, or its listeners and
      // recorder would live on beside the new one.
      views.get(el)?.destroy();
      const view = new VoiceNoteView(question, el.querySelector<HTMLElement>('.voicenotes') ?? el, full);
      views.set(el, view);
      return view;
    },
    willUnmount(_question: Question, el: HTMLElement): void {
      views.get(el)?.destroy();
      views.delete(el);
    },
  };
}

export function registerVoicenotesWidget(deps: VoicenotesDeps): void {
  if (CustomWidgetCollection.Instance.getCustomWidgetByName(VOICENOTES)) return;
  CustomWidgetCollection.Instance.add(voicenotesWidget(deps), 'customtype');
}
