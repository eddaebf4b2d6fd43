// Copies a release of @sqlite.org/sqlite-wasm into vendor/sqlite-wasm, which package.json names as
// a local package. Its current builds declare node >= 22 for their Node entry point, which this
// project never runs (Node tests use sql.js); installed from the registry they warn on every
// install on Node 20. Its older builds, which do not, delete the whole database when the store
// fails to start. Usage: node tools/vendor-sqlite-wasm.mjs 3.55.0-build1
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const version = process.argv[2];
if (!/^\d+\.\d+\.\d+(-build\d+)?$/.test(version ?? '')) {
  console.error('Usage: node tools/vendor-sqlite-wasm.mjs <version, e.g. 3.55.0-build1>');
  process.exit(2);
}
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const target = join(root, 'vendor', 'sqlite-wasm');
const work = mkdtempSync(join(tmpdir(), 'sqlite-wasm-'));
try {
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const tarball = execFileSync(npm, ['pack', `@sqlite.org/sqlite-wasm@${version}`, '--silent', '--pack-destination', work], { encoding: 'utf8' }).trim();
  execFileSync('tar', ['-xzf', join(work, tarball), '-C', work]);
  const from = join(work, 'package');
  const manifest = JSON.parse(readFileSync(join(from, 'package.json'), 'utf8'));
  // What a consumer resolves through; the publisher's own build and test settings stay behind.
  const keep = ['name', 'version', 'description', 'type', 'repository', 'author', 'license', 'homepage', 'main', 'types', 'sideEffects', 'exports', 'files'];
  const trimmed = Object.fromEntries(keep.filter((k) => k in manifest).map((k) => [k, manifest[k]]));
  rmSync(target, { recursive: true, force: true });
  cpSync(join(from, 'dist'), join(target, 'dist'), { recursive: true });
  cpSync(join(from, 'README.md'), join(target, 'README.md'));
  writeFileSync(join(target, 'package.json'), JSON.stringify(trimmed, null, 2) + '\n');
  console.log(`vendor/sqlite-wasm now holds ${manifest.name} ${manifest.version}; run npm install to relink it.`);
} finally {
  rmSync(work, { recursive: true, force: true });
}
