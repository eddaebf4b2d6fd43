// `npm start`: the local stand-in of the account server with its demo organisation, then
// the app's development server beside it. Stopping one (Ctrl+C, or either exiting) stops both.
import { build } from 'esbuild';
import { spawn } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'node_modules', '.cache', 'tarnova-devserver');
mkdirSync(out, { recursive: true });
const standIn = join(out, 'main.mjs');

await build({
  entryPoints: [join(root, 'devserver', 'main.ts')],
  outfile: standIn,
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
  logLevel: 'warning',
});

const children = [];
let stopping = false;

function stop(code) {
  if (stopping) return;
  stopping = true;
  // The process may end on its own once the children are gone, before the timer below.
  process.exitCode = code;
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  setTimeout(() => process.exit(code), 300).unref();
}

function run(name, command, args) {
  const child = spawn(command, args, { cwd: root, stdio: 'inherit', env: process.env });
  child.on('exit', (code, signal) => {
    if (!stopping) console.log(`[start] ${name} ended (${signal ?? code}); stopping the rest`);
    stop(code ?? 0);
  });
  child.on('error', (err) => {
    console.error(`[start] ${name} could not start: ${err.message}`);
    stop(1);
  });
  children.push(child);
  return child;
}

process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));

run('stand-in server', process.execPath, [standIn]);
run('ng serve', process.execPath, [join(root, 'node_modules', '@angular', 'cli', 'bin', 'ng.js'), 'serve', ...process.argv.slice(2)]);
