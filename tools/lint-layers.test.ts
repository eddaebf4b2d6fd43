/*
 * Checks that the no-restricted-imports rule of the ESLint configuration keeps the source folders
 * importing in the allowed direction. Each case gives a file path, a line or two of source and the
 * number of findings expected. One child process lints them all and returns the counts in the same
 * order, so results are matched to cases by position.
 */
import { execFileSync } from 'node:child_process';

interface Probe {
  /**
   * The path ESLint chooses its configuration by; the text linted is `source`, not a file on disk.
   */
  file: string;
  source: string;
}

/** The import-direction findings ESLint reports for each probe, linted as if it were that file. */
function layerFindings(probes: Probe[]): number[] {
  // Under `node -e` there is no script path, so the first extra argument is process.argv[1].
  // Counting a single rule keeps other complaints about the probes out of the result. Standard
  // output must carry nothing but the JSON, which the caller parses; an error exits with 1 and
  // makes execFileSync throw.
  const script = `
    const { ESLint } = require('eslint');
    const probes = JSON.parse(process.argv[1]);
    (async () => {
      const eslint = new ESLint();
      const out = [];
      for (const p of probes) {
        const [result] = await eslint.lintText(p.source, { filePath: p.file });
        out.push(result.messages.filter((m) => m.ruleId === 'no-restricted-imports').length);
      }
      process.stdout.write(JSON.stringify(out));
    })().catch((e) => { console.error(e); process.exit(1); });`;
  return JSON.parse(execFileSync(process.execPath, ['-e', script, JSON.stringify(probes)], { encoding: 'utf8' }));
}

describe('the import direction', () => {
  // The cases expecting 0 matter as much: a rule that refused every import would still pass the
  // first eight.
  const cases: [string, string, string, number][] = [
    ['the store importing the server', 'src/app/store/probe.ts', "import { ApiService } from '../server/api-client';", 1],
    ['the store importing a type of the server', 'src/app/store/probe.ts', "import type { X } from '../server/sync-answers';", 1],
    ['the store passing the server on', 'src/app/store/probe.ts', "export * from '../server/sync-answers';", 1],
    ['the platform importing the store', 'src/app/platform/probe.ts', "import { X } from '../store/state.service';", 1],
    ['a server page importing a screen', 'src/app/server/syncdata/probe.ts', "import { X } from '../../screens/home/home-list';", 1],
    ['a runner part importing a screen', 'src/app/runner/surveyc/probe.ts', "import { X } from '../../screens/lists/list-page';", 1],
    ['an extension importing the runner', 'src/app/extensions/probe.ts', "import { X } from '../runner/surveyc/host-parts';", 1],
    ['the location questions importing the runner', 'src/app/location/maptab/probe.ts', "import { X } from '../../runner/host-question-types-x';", 1],
    [
      'a screen importing the store and the runner',
      'src/app/screens/home/probe.ts',
      "import { A } from '../../store/state.service';\nimport { B } from '../../runner/surveyc/host-parts';",
      0,
    ],
    ['the location questions importing an extension', 'src/app/location/probe.ts', "import { X } from '../extensions/trigger-types';", 0],
    ['the store importing the platform', 'src/app/store/probe.ts', "import { X } from '../platform/sqlite-bridge';", 0],
    ['the platform importing the GPS reader plugin', 'src/app/platform/probe.ts', "import { X } from '../plugins/gpsreaderplugin/gpsreaderplugin';", 0],
    ['a store test wiring the server in', 'src/app/store/probe.test.ts', "import { X } from '../server/api-client';", 0],
  ];

  it('fails on an import against it and lets the others through', () => {
    const found = layerFindings(cases.map(([, file, source]) => ({ file, source })));
    // Pairing each count with its description makes a failure show which case went wrong.
    expect(cases.map(([what], i) => [what, found[i]])).toEqual(cases.map(([what, , , expected]) => [what, expected]));
  });
});
