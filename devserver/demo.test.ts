/*
 * Holds the demo organisation and its Field kit form to each other. The first test starts the
 * app's survey set-up to learn which question types it adds and expects the form to ask each of
 * them. The second follows the stored result from its answers to the form's questions and to the
 * attachments they link to. The last one checks that the definitions also come without records.
 * The first test depends on order, since the survey engine's registries are global and the set-up
 * changes them.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { ComponentCollection, CustomWidgetCollection, Serializer, SurveyModel } from 'survey-core';
import { FileSaveService } from '../src/app/extensions/file-save.service';
import { SurveyService } from '../src/app/extensions/survey.service';
import { registerHostQuestionModels } from '../src/app/runner/host-question-types';
import { MemoryFileSystem } from '../src/testing/memory-file-system';
import { RecordingToast } from '../src/testing/recording-toast';
import { startTestDb } from '../src/testing/test-db';
import { demoOrganisation } from './demo';
import { DEMO_FIELD_KIT_RESULT } from './demo-data';

type Json = Record<string, unknown>;

/**
 * Resolved against the working directory, so the tests have to be started from the folder that
 * contains devserver.
 */
const formsDir = resolve('devserver/demo');
const fieldKit = JSON.parse(readFileSync(resolve(formsDir, 'field-kit.json'), 'utf8')) as { pages: { elements: Json[] }[] };
/**
 * Takes the direct elements of each page; a question nested inside a panel would not be seen by
 * the checks below.
 */
const questions = fieldKit.pages.flatMap((p) => p.elements);
/**
 * A function rather than a constant because the registry grows during the set-up; the first test
 * needs its content before and after.
 */
const questionClasses = () => Serializer.getChildrenClasses('question', true).map((c) => c.name);

describe('the demo organisation', () => {
  it('asks, in its Field kit, every question type the app adds, each with a description of how to answer it', async () => {
    // Must be taken before InitialiseSurvey. Taken later, it would include the app's own types and
    // the difference below would lose them.
    const engineOwn = new Set(questionClasses());
    const t = await startTestDb();
    const toast = new RecordingToast();
    await new SurveyService(() => Promise.resolve(), t.state, t.db, null, null, null, new FileSaveService(new MemoryFileSystem(), toast), toast, null, [
      registerHostQuestionModels,
    ]).InitialiseSurvey();
    // Types can come from registered classes, custom widgets or components, and the same name may
    // turn up in more than one of them, hence the Set.
    const added = [
      ...new Set([
        ...questionClasses().filter((name) => !engineOwn.has(name)),
        // Widgets that define a type of their own; the others only dress an engine question.
        ...CustomWidgetCollection.Instance.widgets.filter((w) => CustomWidgetCollection.Instance.getActivatedBy(w.name) === 'customtype').map((w) => w.name),
        ...ComponentCollection.Instance.items.map((c) => c.name),
      ]),
    ];
    // Guards the checks that follow: if nothing were registered, `added` would be empty and they
    // would pass without testing anything.
    expect(added.length).toBeGreaterThanOrEqual(13);

    const asked = new Set(questions.map((q) => String(q['type'])));
    // Comparing the filtered list with an empty one makes a failure print the names of the missing
    // types.
    expect(added.filter((type) => !asked.has(type))).toEqual([]);
    // Attachments come through the engine's own file question, stored apart from the answers.
    expect(questions.find((q) => q['type'] === 'file')).toMatchObject({ storeDataAsText: false });
    // 'file' is named separately because it is the engine's own type and therefore not in `added`.
    const undescribed = questions.filter((q) => (added.includes(String(q['type'])) || q['type'] === 'file') && !q['description']).map((q) => q['name']);
    expect(undescribed).toEqual([]);
  });

  it('holds households with positions and a Field kit result whose photo and files it stores, its answers all questions of the form', () => {
    const org = demoOrganisation({ formsDir });
    const entries = [...org.entries.values()].map((e) => JSON.parse(String(e['registerjson'])) as Json);
    expect(entries).toHaveLength(3);
    for (const entry of entries) expect(entry['location']).toEqual({ latitude: expect.any(Number), longitude: expect.any(Number), tag: '' });

    const result = org.results.get(DEMO_FIELD_KIT_RESULT)!;
    const answers = JSON.parse(String(result['surveyjson'])) as Json;
    const model = new SurveyModel(fieldKit);
    // Catches a question renamed or removed in the form while the stored answers still use its old
    // name.
    expect(Object.keys(answers).filter((name) => !model.getQuestionByName(name))).toEqual([]);
    expect(answers['hedge']).toMatchObject({ datapoints: 4, distance: expect.any(Number) });
    expect(answers['plot']).toMatchObject({ datapoints: 4, area: expect.any(Number) });
    // A number alone would also be satisfied by 0, which a degenerate outline could give.
    expect(Number((answers['plot'] as Json)['area'])).toBeGreaterThan(1000);

    // Every link of the answers names a stored attachment of this result, with content.
    const links = [(answers['front'] as Json)['link'], ...(answers['site_photos'] as Json[]).map((f) => f['content'])];
    const stored = [...org.images.values(), ...org.files.values()];
    for (const link of links) {
      const row = stored.find((r) => r['link'] === link);
      // The link is passed as the message, so a failure tells which attachment is missing or
      // wrong. The final dot of the pattern demands at least one character of content after the
      // comma.
      expect(row, String(link)).toMatchObject({
        fksurveyresultsid: DEMO_FIELD_KIT_RESULT,
        deleted: 0,
        content: expect.stringMatching(/^data:[a-z]+\/[a-z]+;base64,./),
      });
    }
    // With the loop above this rules out leftovers: three links, one from the photo and two from
    // the files, against one image row and two file rows.
    expect(stored).toHaveLength(links.length);
  });

  it('comes without its records when asked, for tests that start from definitions alone', () => {
    const org = demoOrganisation({ formsDir, records: false });
    expect([org.entries.size, org.results.size, org.files.size, org.images.size]).toEqual([0, 0, 0, 0]);
    // The definitions must survive without the records, in the order demo.ts adds them.
    expect([...org.surveyDefinitions.values()].map((d) => d['name'])).toEqual(['Social health', 'Field kit']);
  });
});
