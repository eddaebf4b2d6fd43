export const VOICENOTES = 'voicenotes';
export const AUDIO_PREFIX = 'data:audio/mp4;base64,';

/** A fresh recording, or a stored note (links, no audio). */
export interface VoicenotesValue {
  audio?: string;
  duration?: number;
  link?: string;
  transcribelink?: string;
  translatelink?: string;
  LLMlink?: string;
  LLLlink?: string;
  audio_uuid?: string;
  name?: string;
  type?: string;
}

/** The four texts the server derives from a note, in the order of their buttons. */
export const DERIVED_TEXTS = [
  { link: 'transcribelink', icon: 'document-text', heading: 'Transcription' },
  { link: 'translatelink', icon: 'globe', heading: 'Translation' },
  { link: 'LLMlink', icon: 'bulb', heading: 'AI Report' },
  { link: 'LLLlink', icon: 'code', heading: 'LLL Report' },
] as const;

/** Whole minutes and remaining seconds, each at least two digits. */
export function formatDuration(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  return `${String(Math.floor(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`;
}

/** Stored audio content as a playable source. */
export function playableAudio(content: string): string {
  return content.startsWith('data:audio') ? content : AUDIO_PREFIX + content;
}
