/** What a link says of its attachment: its table and its use. */
export type StorageKind = 'files' | 'image' | 'voice';

export interface LinkSettings {
  Ipaddress: string;
  apiurllocationlocal: boolean;
}

/** The endings of a voice note's companion texts, by the answer member that holds each link. */
export const VOICE_COMPANIONS = { transcribelink: '.tsr', translatelink: '.tla', LLMlink: '.llm', LLLlink: '.lll' } as const;

/** The link without its ending: prefix/kind/register definition/uuid. A key, never a path. */
export function storageLinkStem(settings: LinkSettings, kind: StorageKind, registerDefinitionId: unknown, uuid: string): string {
  const prefix = settings.apiurllocationlocal ? 'localhost' : settings.Ipaddress;
  return `${prefix}/${kind}/${String(registerDefinitionId ?? '')}/${uuid}`;
}

/** A new attachment's link. */
export function storageLink(settings: LinkSettings, kind: StorageKind, registerDefinitionId: unknown, uuid: string = crypto.randomUUID()): string {
  return `${storageLinkStem(settings, kind, registerDefinitionId, uuid)}.txt`;
}
