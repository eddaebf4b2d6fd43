// Completing a form with 20 photos of 1 MB each: every photo becomes an image row the moment
// it is taken and the answer keeps a link, then the completion writes the result. Set against
// the same statements run bare in sql.js on the same file, each write followed by the same file
// write as the app's (one per photo, one for the result), and the peak memory beside the 20 MB
// of photos.
// The form engine keeps a copy of each answer it is given, so a photo is held by the engine
// until its row is written and the answer holds the link instead.
import '@angular/compiler';
import { randomBytes } from 'node:crypto';
import { SurveyModel } from 'survey-core';
import { registerCameralrupWidget } from '../src/app/extensions/cameralrup';
import { AttachmentParts } from '../src/app/runner/surveyc/attachment-parts';
import { SurveyAction, SurveyMode } from '../src/app/runner/surveyc/host-modes';
import { surveyDataJson } from '../src/app/runner/surveyc/survey-data';
import { RecordingBridge } from '../src/testing/recording-bridge';
import { startTestDb } from '../src/testing/test-db';
import { BareDatabase, StatementLog, figuresOnly, median, runBench } from './support';

const PHOTOS = 20;
const PHOTO_BYTES = 1024 * 1024;

async function main() {
  figuresOnly();
  registerCameralrupWidget({ camera: () => null, db: { getStorageImagesValueByLink: async () => ({ content: '', found: false }) } });
  // Flat strings, as the camera's answer is once read: a joined string would be flattened, and so copied, on first use.
  const photos = Array.from(
    { length: PHOTOS },
    () => JSON.parse(JSON.stringify(`data:image/jpeg;base64,${randomBytes(PHOTO_BYTES).toString('base64')}`)) as string,
  );
  const thumb = `data:image/jpeg;base64,${randomBytes(2000).toString('base64')}`;
  const form = { elements: photos.map((_, i) => ({ type: 'cameralrup', name: `photo${i}` })) };
  const payload = photos.reduce((n, p) => n + p.length, 0);

  let peakRss = 0;
  let peakHeap = 0;
  let peakJs = 0;
  let baseJs = 0;
  let baseRss = 0;
  let baseHeap = 0;
  let run = 0;
  let measuring = false;
  let recorded: { before: Uint8Array | null; log: StatementLog } | null = null;
  const complete = async (): Promise<number> => {
    // Memory is read at every statement: the work gives the timers no turn to sample in.
    // A collection first, so the figure is what is held, not garbage waiting.
    const sample = () => {
      if (!measuring) return;
      (globalThis as { gc?: () => void }).gc?.();
      const m = process.memoryUsage();
      peakRss = Math.max(peakRss, m.rss);
      peakHeap = Math.max(peakHeap, m.heapUsed + m.arrayBuffers);
      peakJs = Math.max(peakJs, m.heapUsed);
    };
    let log!: StatementLog;
    const t = await startTestDb({
      wrap: (bridge) => {
        const recording = new RecordingBridge((log = new StatementLog(bridge)));
        recording.failWhen = () => (sample(), false);
        return recording;
      },
    });
    t.state.Ipaddress = 'bench';
    const model = new SurveyModel(form);
    const id = `r-${run++}`;
    const host = {
      surveyaction: SurveyAction.AddResult,
      surveydefinitionid: 3,
      surveyregisterdefinitionid: 2,
      surveyregisterid: 'e-1',
      surveyresultsid: id,
      surveyresultspausedid: id,
      mode: SurveyMode.Edit,
      started: true,
      extractedElements: [],
      surveyModel: model,
    };
    const parts = new AttachmentParts(host, {
      db: t.db,
      links: t.state,
      toast: { show: async () => undefined },
      translate: (k) => k,
      askFileName: async () => null,
      fileConstructor: () => null,
    }).parts();
    model.onValueChanged.add(parts.onValueChanged!);
    (globalThis as { gc?: () => void }).gc?.();
    const before = process.memoryUsage();
    baseRss = before.rss;
    baseHeap = before.heapUsed + before.arrayBuffers;
    baseJs = before.heapUsed;
    peakJs = baseJs;
    peakRss = baseRss;
    peakHeap = baseHeap;
    const fileBefore = recorded ? null : await t.files.load('tarnovadbv3.db');
    log.recording = !recorded && !measuring;
    const t0 = performance.now();
    // One photo after the other, as a user takes them; each is stored before the next is taken.
    for (const [i, img] of photos.entries()) {
      model.setValue(`photo${i}`, { img, thumb });
      await parts.pendingWrites!();
    }
    await t.db.insertSurveyresultsWithStorage(id, 'e-1', 3, 'Bench', surveyDataJson(model.data));
    const ms = performance.now() - t0;
    if (log.recording) recorded = { before: fileBefore, log };
    log.recording = false;
    sample();
    const linked = await t.bridge.query<{ n: number }>('SELECT COUNT(*) AS n FROM storageimages WHERE status = 1 AND fksurveyresultsid = ?', [id]);
    if (linked[0].n !== PHOTOS || surveyDataJson(model.data).length > PHOTOS * 4000) throw new Error('the photos were not all stored and linked');
    return ms;
  };

  const storeMs = await median(complete, 3);
  measuring = true;
  await complete();
  measuring = false;
  let rawPeak = 0;
  const rawMs = await median(async () => {
    const bare = await BareDatabase.from(recorded!.before);
    (globalThis as { gc?: () => void }).gc?.();
    const before = process.memoryUsage();
    const t0 = performance.now();
    await bare.replay(recorded!.log.entries);
    const ms = performance.now() - t0;
    const m = process.memoryUsage();
    rawPeak = m.heapUsed + m.arrayBuffers - (before.heapUsed + before.arrayBuffers);
    if (bare.query('SELECT COUNT(*) AS n FROM storageimages WHERE status = 1')[0]['n'] !== PHOTOS) throw new Error('the bare replay lost photos');
    bare.close();
    return ms;
  }, 3);
  const writes = recorded!.log.entries.filter((e) => e.kind !== 'query').length;
  const mb = (b: number) => (b / 1e6).toFixed(1);
  console.log(`# completing a form with ${PHOTOS} photos of 1 MB: median ${storeMs.toFixed(0)} ms`);
  console.log(`# the same statements bare with the same ${writes} file writes: median ${rawMs.toFixed(0)} ms`);
  console.log(`# completing with photos / bare: ${(storeMs / rawMs).toFixed(2)}x the time`);
  console.log(`# completing with photos, peak JavaScript heap: +${mb(peakJs - baseJs)} MB beside the ${mb(payload)} MB of photo data the camera handed over`);
  console.log(
    `# completing with photos, peak memory: rss +${mb(peakRss - baseRss)} MB, heap and buffers +${mb(peakHeap - baseHeap)} MB, for ${mb(payload)} MB of photo data (${((peakHeap - baseHeap) / payload).toFixed(2)}x); the bare replay holds +${mb(rawPeak)} MB`,
  );
}

runBench(main);
