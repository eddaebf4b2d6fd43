import type { TestProject } from 'vitest/node';
import { startHttpContractServer } from '../../src/testing/http-contract-server';
import './provided-context';

// The browser cannot open a server; the HTTP contract's peer runs here, in Node.
export default async function setup(project: TestProject) {
  const peer = await startHttpContractServer();
  project.provide('httpContractBase', peer.base);
  return () => peer.close();
}
