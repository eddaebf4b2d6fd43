import { inject } from 'vitest';
import { CapacitorHttpAdapter } from '../../src/app/platform/capacitor-http';
import { FetchHttp } from '../../src/app/platform/fetch-http';
import { httpContract } from '../../src/app/platform/http.contract';
import './provided-context';

const base = () => inject('httpContractBase');

httpContract('the browser adapter', () => new FetchHttp(), base);
// The plugin's web side decodes JSON answers itself, as the native sides do.
httpContract("the device adapter on the plugin's web side", () => new CapacitorHttpAdapter(), base, { bodies: 'json-value' });
