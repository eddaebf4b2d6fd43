/*
 * Checks that the repository can be cloned and installed by itself: no paths to a folder beside
 * it, form fixtures and vendored packages that come with their licences, and exact, complete
 * dependencies in package.json. The file list comes from git, so ignored files are not looked at.
 * Paths are relative, so the tests must run from the repository root.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';

// A clone holds only the repository: nothing in it may read from the folder beside it.
const OUTSIDE = ['../' + 'shared', 'shared/' + 'fixtures'];
// ... nor the same path joined from its parts.
const JOINED = /'\.\.',\s*'shared'/;

/** The repository's files, tracked or about to be (new files that are not ignored). */
function repositoryFiles(): string[] {
  // With -z, names end in a NUL and unusual ones are not quoted. The existsSync filter drops files
  // deleted from disk but still in git's index, which could not be read later.
  return execFileSync('git', ['ls-files', '--cached', '--others', '--exclude-standard', '-z'], { encoding: 'utf8', maxBuffer: 64 << 20 })
    .split('\0')
    .filter((f) => f !== '' && existsSync(f));
}

describe('the repository on its own', () => {
  it('names no folder outside it', () => {
    const offending: string[] = [];
    for (const file of repositoryFiles()) {
      const bytes = readFileSync(file);
      if (bytes.includes(0)) continue; // binary
      const text = bytes.toString('utf8');
      const lines = text.split('\n');
      lines.forEach((line, i) => {
        // This file is scanned too; it does not report itself because the names above are put
        // together from pieces.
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
    // Each licence path the README names, read up to the closing backtick, must be a file in the
    // repository.
    for (const licence of readme.match(/LICENSES\/[^`]+/g) ?? []) expect(list).toContain(`src/testing/fixtures/forms/${licence}`);
  });
});

// The module of an import or export statement, a dynamic import or a require.
const IMPORTED = /(?:^\s*(?:import|export)\s[^;'"]*?\bfrom\s*|^\s*import\s*|\bimport\(\s*|\brequire\(\s*)['"]([^'"./][^'"]*)['"]/gm;

describe('the packages', () => {
  const pkg = JSON.parse(readFileSync('package.json', 'utf8')) as Record<string, Record<string, string>>;
  const declared = { ...pkg['dependencies'], ...pkg['devDependencies'] };

  const EXACT = /^(npm:[^@]+@)?\d+\.\d+\.\d+(-[0-9A-Za-z.]+)?$/;

  it('each name one exact version', () => {
    expect(Object.entries(declared).filter(([, v]) => !EXACT.test(v) && !v.startsWith('file:vendor/'))).toEqual([]);
  });

  it('kept in the repository are the package they name, at an exact version, with its licence', () => {
    const vendored = Object.entries(declared).filter(([, v]) => v.startsWith('file:'));
    expect(vendored.length).toBeGreaterThan(0);
    for (const [name, spec] of vendored) {
      const folder = spec.slice('file:'.length);
      expect(folder).toMatch(/^vendor\/[^/]+$/);
      const manifest = JSON.parse(readFileSync(`${folder}/package.json`, 'utf8')) as { name: string; version: string; engines?: unknown };
      // A manifest with `engines` fails, since npm could then warn about the Node version on
      // install.
      expect([manifest.name, EXACT.test(manifest.version), manifest.engines]).toEqual([name, true, undefined]);
      expect(repositoryFiles().some((f) => f.startsWith(`${folder}/`) && /LICEN[CS]E/i.test(f))).toBe(true);
    }
  });

  it('include every package the code, the tests, the tools and the benchmarks import', () => {
    const code = repositoryFiles().filter((f) => /\.(ts|mts|mjs|js)$/.test(f) && !f.startsWith('android/') && !f.startsWith('vendor/'));
    const missing = new Set<string>();
    for (const file of code) {
      for (const m of readFileSync(file, 'utf8').matchAll(IMPORTED)) {
        const spec = m[1];
        if (spec.startsWith('node:')) continue;
        const name = spec.startsWith('@') ? spec.split('/').slice(0, 2).join('/') : spec.split('/')[0];
        if (!declared[name] && !declared[`@types/${name}`]) missing.add(`${name} (${file})`);
      }
    }
    expect([...missing]).toEqual([]);
  });
});
