import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';

// A clone holds only the repository: nothing in it may read from the folder beside it.
const OUTSIDE = ['../' + 'shared', 'shared/' + 'fixtures'];
// ... nor the same path joined from its parts.
const JOINED = /'\.\.',\s*'shared'/;

/** The repository's files, tracked or about to be (new files that are not ignored). */
function repositoryFiles(): string[] {
  return execFileSync('git', ['ls-files', '--cached', '--others', '--exclude-standard', '-z'], { encoding: 'utf8', maxBuffer: 64 << 20 })
    .split('\0')
    .filter((f) => f !== '');
}

describe('the repository on its own', () => {
  it('names no folder outside it', () => {
    const offending: string[] = [];
    for (const file of repositoryFiles()) {
      let bytes: Buffer;
      try {
        bytes = readFileSync(file);
      } catch {
        continue; // deleted in the working tree
      }
      if (bytes.includes(0)) continue; // binary
      const text = bytes.toString('utf8');
      const lines = text.split('\n');
      lines.forEach((line, i) => {
        if (OUTSIDE.some((name) => line.includes(name)) || JOINED.test(line)) offending.push(`${file}:${i + 1}: ${line.trim()}`);
      });
    }
    expect(offending).toEqual([]);
  });

  it('holds the form fixtures the tests read, each with its licence', () => {
    const list = repositoryFiles();
    const forms = list.filter((f) => /^src\/testing\/fixtures\/forms\/[^/]+\.json$/.test(f));
    expect(forms.length).toBeGreaterThan(0);
    const readme = readFileSync('src/testing/fixtures/forms/README.md', 'utf8');
    for (const form of forms) expect(readme).toContain('`' + form.split('/').pop() + '`');
    for (const licence of readme.match(/LICENSES\/[^`]+/g) ?? []) expect(list).toContain(`src/testing/fixtures/forms/${licence}`);
  });
});
