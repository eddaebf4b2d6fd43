import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Browser, BrowserContext, chromium } from 'playwright-core';
import { findChromium } from './browser';

/** Chromium on a profile folder of its own, which outlives the browser: what a user's browser keeps between runs. */
export interface ProfileBrowser {
  readonly context: BrowserContext;
  /** Ends every process of this browser at once, as a crash or a power cut would, with nothing written on the way out. */
  kill(): Promise<void>;
  close(): Promise<void>;
}

export function newProfileFolder(): { path: string; remove(): void } {
  const path = mkdtempSync(join(tmpdir(), 'tarnova-profile-'));
  return { path, remove: () => rmSync(path, { recursive: true, force: true }) };
}

export async function startOnProfile(profile: string): Promise<ProfileBrowser> {
  const child = spawn(
    findChromium(),
    [
      '--headless=new',
      // As playwright starts it: the sandbox needs what a container does not give.
      '--no-sandbox',
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--no-default-browser-check',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      'about:blank',
    ],
    // A group of its own, so that the kill reaches the renderers and the worker as well.
    { stdio: ['ignore', 'ignore', 'pipe'], detached: true },
  );
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const endpoint = await new Promise<string>((resolve, reject) => {
    let said = '';
    child.stderr!.on('data', (chunk: Buffer) => {
      said += chunk.toString();
      const found = /DevTools listening on (ws:\/\/\S+)/.exec(said);
      if (found) resolve(found[1]);
    });
    void exited.then(() => reject(new Error(`chromium ended before it listened: ${said.slice(-400)}`)));
  });
  const browser: Browser = await chromium.connectOverCDP(endpoint);
  const context = browser.contexts()[0];
  let ended = false;
  const end = async (signal: NodeJS.Signals) => {
    if (ended) return;
    ended = true;
    try {
      process.kill(-child.pid!, signal);
    } catch {
      /* already gone */
    }
    await exited;
  };
  return {
    context,
    kill: () => end('SIGKILL'),
    close: async () => {
      await browser.close().catch(() => undefined);
      await end('SIGTERM');
    },
  };
}
