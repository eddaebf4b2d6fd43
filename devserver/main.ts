/*
 * Starts the development server on the loopback address with settings from the environment, prints
 * where it listens and which user to sign in as, and closes it on SIGINT or SIGTERM.
 */
import { resolve } from 'node:path';
import { DEMO_PASSWORD_DEFAULT, DEMO_USERNAME, demoOrganisation } from './demo';
import { demoMapFiles } from './maps';
import { startDevServer } from './server';

/** Runs the stand-in with the demo organisation: `PORT` (8787) and `TARNOVA_DEMO_PASSWORD` may be set. */
async function main(): Promise<void> {
  const port = Number(process.env['PORT'] ?? 8787);
  // `||` and not `??`, so a variable set to the empty string also gives the default password.
  const password = process.env['TARNOVA_DEMO_PASSWORD'] || DEMO_PASSWORD_DEFAULT;
  const org = demoOrganisation({ formsDir: resolve(process.env['TARNOVA_DEMO_FORMS'] ?? 'devserver/demo'), password });
  const server = await startDevServer({ port, host: '127.0.0.1', org, log: (line) => console.log(`[stand-in] ${line}`), maps: demoMapFiles() });
  console.log(`[stand-in] account server stand-in at ${server.url}`);
  console.log(`[stand-in] account name: ${server.url}   user: ${DEMO_USERNAME}`);
  // Exits only once `close` has resolved.
  const stop = () => server.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((err) => {
  console.error('[stand-in] could not start:', err instanceof Error ? err.message : err);
  process.exit(1);
});
