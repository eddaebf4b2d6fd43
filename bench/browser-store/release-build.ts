import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * The release build, made into a folder of its own (the browser tests keep the development
 * build in www/); `TARNOVA_BENCH_APP` names a built folder to use instead.
 */
export function releaseBuild(): { root: string; remove(): void } {
  const given = process.env['TARNOVA_BENCH_APP'];
  if (given) {
    if (!existsSync(join(given, 'index.html'))) throw new Error(`No built app in ${given}`);
    return { root: given, remove: () => undefined };
  }
  const root = mkdtempSync(join(tmpdir(), 'tarnova-release-'));
  execFileSync(process.execPath, ['node_modules/@angular/cli/bin/ng.js', 'build', '--configuration', 'production', '--output-path', root], { stdio: 'ignore' });
  // Given on the command line, the output path puts the browser's files in a folder of their own.
  const browser = join(root, 'browser');
  if (!existsSync(join(browser, 'index.html'))) throw new Error(`The release build left no index.html in ${browser}`);
  return { root: browser, remove: () => rmSync(root, { recursive: true, force: true }) };
}
