import type { DbService } from '../../store/db.service';
import { FormQuestionsKept, MapListItem, collectMapItems } from './map-items';
import type { LookupValue } from './map-popups';

/** What the Map tab reads from the store. */
export type MapTabData = Pick<
  DbService,
  | 'getSurveyregisterdefinitionall'
  | 'getSurveydefinitionall'
  | 'getSurveyregisterdata'
  | 'getSurveyresultsdata'
  | 'getAllDdtablesvalues'
  | 'getRegtablesvalues'
  | 'getSurveyregisterresultsbyid'
  | 'getSurveyresultsbyid'
  | 'saveLog'
  | 'db'
>;

/** The map-list items of the stored definitions; the form engine must know the app's question types first. */
export async function readMapItems(data: MapTabData, formEngineReady?: () => Promise<unknown>, kept?: FormQuestionsKept): Promise<MapListItem[]> {
  await formEngineReady?.();
  const [registers, surveys] = await Promise.all([data.getSurveyregisterdefinitionall(), data.getSurveydefinitionall()]);
  return collectMapItems(registers, surveys, kept);
}

/** Both lookup lists; an answer that is not a list counts as an empty one. */
export async function readLookups(data: MapTabData): Promise<{ ddtables: LookupValue[]; regtables: LookupValue[] }> {
  const [dd, reg] = await Promise.all([data.getAllDdtablesvalues(), data.getRegtablesvalues()]);
  return { ddtables: Array.isArray(dd) ? dd : [], regtables: Array.isArray(reg) ? reg : [] };
}

/** The live rows of an item (results of a survey, entries of a register); none when the read failed, which costs only this item. */
export async function readItemRows(data: MapTabData, item: MapListItem): Promise<{ id: string; answers: unknown }[] | undefined> {
  try {
    if (item.issurvey) return (await data.getSurveyresultsdata(item.id)).map((r) => ({ id: String(r.id), answers: r.surveyjson }));
    return (await data.getSurveyregisterdata(item.id)).map((r) => ({ id: String(r.id), answers: r.registerjson }));
  } catch (err) {
    console.error(item.issurvey ? 'Error loading survey results:' : 'Error loading register data:', err);
    return undefined;
  }
}
