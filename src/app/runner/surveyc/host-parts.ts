import { InjectionToken } from '@angular/core';
import type { SurveyModel } from 'survey-core';
import type { SurveyAction, SurveyMode } from './host-modes';

/** One load-on-demand element cut out of a stored survey's definition. */
export interface ExtractedElement {
  /** Name of its page. */
  page: string;
  /** Name of the innermost panel that held it; empty when it lay directly on the page. */
  parentpanel: string;
  /** A deep copy of the element's JSON. */
  question: Record<string, unknown>;
}

/** What the definition becomes once its load-on-demand elements are cut out. */
export interface ProcessedDefinition {
  modifiedSurvey: Record<string, unknown>;
  extractedElements: ExtractedElement[];
}

/** The open form run as the host's handlers see it. */
export interface SurveycContext {
  readonly surveyaction: SurveyAction;
  readonly surveydefinitionid: number | string | undefined;
  readonly surveyregisterdefinitionid: number | string | undefined;
  readonly surveyregisterid: string | undefined;
  readonly surveyresultsid: string | undefined;
  readonly surveyresultspausedid: string;
  readonly mode: SurveyMode;
  /** True once the stored answers of a restored run are in; load on demand waits for it. */
  readonly started: boolean;
  extractedElements: ExtractedElement[];
  readonly surveyModel: SurveyModel | undefined;
}

/** An engine event handler as the host attaches it. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- each event has options of its own type
export type EngineHandler = (sender: SurveyModel, options: any) => unknown;

/**
 * The host's work on choices and lookups, value changes, load on demand, title colours,
 * matrix rows and attachments. The host attaches each handler given here to its engine
 * event in the fixed order of the mode table, and calls the other operations at their
 * step of the opening and the saving; a handler or operation left out is not attached or
 * is skipped.
 */
export interface SurveycParts {
  onGetChoiceDisplayValue?: EngineHandler;
  onMatrixRowAdded?: EngineHandler;
  onMatrixRowAdding?: EngineHandler;
  onChoicesLazyLoad?: EngineHandler;
  /** Recolouring, cascading clears, then photos and voice notes, in this order. */
  onValueChanged?: EngineHandler;
  onMatrixRowRemoving?: EngineHandler;
  onDynamicPanelValueChanged?: EngineHandler;
  onMatrixCellValueChanged?: EngineHandler;
  onUploadFiles?: EngineHandler;
  onClearFiles?: EngineHandler;
  /** Loads the cut-out elements a trigger value selects (value about to change). */
  dynamicloadquestions?: EngineHandler;
  /** Copies an indicator's audit answers into its target question (value changed). */
  olvuQuestionChanged?: EngineHandler;

  /** Cuts the load-on-demand elements out of a stored survey's parsed definition. */
  processSurveyData?(definition: Record<string, unknown>): ProcessedDefinition;
  /** Gives the lookup-table questions of a register form their choices. */
  initialiseRegtables?(model: SurveyModel): Promise<boolean>;
  /** Colours the titles of the model's panels by completeness. */
  setTitleColor?(model: SurveyModel): void;
  /**
   * Settles once the attachment writes started so far have ended, so that the answers a
   * completion or pause serialises hold links, not inline data.
   */
  pendingWrites?(): Promise<void>;
}

/** Builds the parts for one host; the host calls it once, when it is created. */
export type SurveycPartsFactory = (host: SurveycContext) => SurveycParts;

export const SURVEYC_PARTS = new InjectionToken<SurveycPartsFactory>('SurveycParts');
