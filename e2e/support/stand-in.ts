import { resolve } from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import { demoOrganisation } from '../../devserver/demo';
import type { Organisation } from '../../devserver/model';
import { demoMapFiles } from '../../devserver/maps';
import { DevServer, startDevServer } from '../../devserver/server';

/** The demo organisation's users and definitions, without its stored households and result. */
export const demoOrg = (): Organisation => demoOrganisation({ formsDir: resolve('devserver/demo'), records: false });

/** The demo organisation as `npm start` serves it beside the app, with its stored records. */
export const fullDemoOrg = (): Organisation => demoOrganisation({ formsDir: resolve('devserver/demo') });

export interface StandInForTests {
  /** The base address: the account name to type in. */
  readonly url: string;
  readonly server: DevServer;
}

/** Runs the stand-in server on 127.0.0.1 for the tests of the calling block. */
export function standInForTests(org: () => Organisation = demoOrg): StandInForTests {
  let server: DevServer | undefined;
  beforeAll(async () => {
    server = await startDevServer({ org: org(), maps: demoMapFiles() });
  });
  afterAll(() => server?.close());
  return {
    get url() {
      return server!.url;
    },
    get server() {
      return server!;
    },
  };
}
