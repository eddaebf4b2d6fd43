/** Names of the route parameters the form pages read. */
export type RouteParam = 'surveyregisterid' | 'surveydefinitionid' | 'surveyresultsid' | 'surveyregisterdefinitionid' | 'id';

/** What a form page hands its host. */
export interface HostInputs {
  surveyregisterid?: string;
  surveydefinitionid?: number | string;
  surveyresultsid?: string;
  surveyregisterdefinitionid?: number | string;
}

/** A definition id: the server's positive integer, written as plain decimal digits. */
export function isDefinitionId(text: string | null | undefined): text is string {
  return typeof text === 'string' && /^[1-9][0-9]*$/.test(text) && Number.isSafeInteger(Number(text));
}

/** An entry or result id: a text made on the device, never empty or blank. */
export function isRecordId(text: string | null | undefined): text is string {
  return typeof text === 'string' && text.trim() !== '';
}

/**
 * The host inputs of a page from its route: definition ids as numbers or as the route's
 * texts, entry and result ids as texts. Null when any parameter is not a valid id, so a
 * malformed address opens nothing rather than linking rows to NaN or an empty id.
 */
export function hostInputsFromRoute(
  names: readonly RouteParam[],
  read: (name: RouteParam) => string | null,
  definitionIdsAsNumbers: boolean,
): HostInputs | null {
  const inputs: HostInputs = {};
  for (const name of names) {
    const text = read(name);
    if (name === 'surveyregisterid' || name === 'surveyresultsid') {
      if (!isRecordId(text)) return null;
      inputs[name] = text;
    } else {
      if (!isDefinitionId(text)) return null;
      const key = name === 'id' ? 'surveyregisterdefinitionid' : name;
      inputs[key] = definitionIdsAsNumbers ? Number(text) : text;
    }
  }
  return inputs;
}
