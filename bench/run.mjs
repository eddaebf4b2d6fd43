// Runs every benchmark in bench/: *.bench.ts files are bundled with esbuild first.
// Benchmarks print one line per figure; they measure and never assert a time.
import { build } from 'esbuild';
import { spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const out = join(here, '.out');
/**
 * Arguments are matched as parts of file names: "photos" runs photos.bench.ts alone, and no
 * argument runs everything.
 */
const only = process.argv.slice(2);
rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });

const files = readdirSync(here)
  .filter((f) => /\.bench\.(ts|mjs)$/.test(f))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();

let failed = false;
for (const file of files) {
  let entry = join(here, file);
  if (file.endsWith('.ts')) {
    const target = join(out, file.replace(/\.ts$/, '.mjs'));
    // Packages stay as imports, which Node resolves upwards from the bundle's folder; the output
    // therefore has to lie inside the project.
    await build({
      entryPoints: [entry],
      outfile: target,
      bundle: true,
      platform: 'node',
      format: 'esm',
      target: 'node20',
      packages: 'external',
      tsconfig: join(here, '..', 'tsconfig.json'),
      logLevel: 'warning',
    });
    entry = target;
  }
  console.log(`# ${file}`);
  // Each benchmark has its own process, so memory figures do not mix. The flag provides the global
  // gc that benchmarks call. A run killed by a signal has a null status and also counts as failed,
  // while the rest still run.
  const run = spawnSync(process.execPath, ['--expose-gc', entry], { stdio: 'inherit' });
  if (run.status !== 0) failed = true;
}
rmSync(out, { recursive: true, force: true });
process.exit(failed ? 1 : 0);
