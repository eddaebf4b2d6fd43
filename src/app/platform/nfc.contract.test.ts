/*
 * Runs one set of expectations against both NFC adapters, then checks what is particular to each.
 * A setup pairs a port with a way to hold a tag to it, so the shared tests needn't know whether
 * the tag travels through a subject or through plugin events. The fake plugin counts its scans and
 * listeners, which lets the Capacitor tests see what a subscription leaves behind. Registration
 * there is asynchronous, so tests must let pending promises run before they hold out a tag or read
 * the counts.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import type { NfcEvent } from '@capgo/capacitor-nfc';
import { processNdefMessage, rcTagRecords } from './rc-tag';
import { CapacitorNfcAdapter, NfcPlugin } from './capacitor-nfc';
import { BrowserNfc, NfcPort, NfcTag } from './nfc';

/** The plugin as the phone runs it: status, one listener list, scanning on and off, writes. */
class FakeNfcPlugin implements NfcPlugin {
  status: 'NFC_OK' | 'NO_NFC' | 'NFC_DISABLED' = 'NFC_OK';
  /**
   * Starts minus stops: 0 again once scanning has ended, and below 0 if it were stopped twice.
   * `starts` only grows, so it shows a repeated start that a later stop would hide here.
   */
  scanning = 0;
  starts = 0;
  written: unknown[] = [];
  listeners = new Set<(e: NfcEvent) => void>();
  /** Holds addListener answers back until released. */
  hold: Promise<void> = Promise.resolve();

  getStatus = async () => ({ status: this.status });
  startScanning = async () => {
    this.scanning++;
    this.starts++;
  };
  stopScanning = async () => {
    this.scanning--;
  };
  write = async (options: { records: unknown[] }) => {
    this.written.push(options);
  };
  /**
   * The listener joins the set only after `hold` resolves, so a test can end a subscription while
   * this call is still unanswered. Removing deletes the same function that was added.
   */
  addListener = (async (_name: string, fn: (e: NfcEvent) => void): Promise<PluginListenerHandle> => {
    await this.hold;
    this.listeners.add(fn);
    return { remove: async () => void this.listeners.delete(fn) };
  }) as NfcPlugin['addListener'];

  holdToPhone(tag: NfcTag): void {
    for (const fn of this.listeners) fn({ type: 'ndef', tag: tag as NfcEvent['tag'] });
  }
}

interface Setup {
  port: NfcPort;
  /** A tag held to the phone. */
  holdTag(tag: NfcTag): void;
}

/**
 * Entries hold factories, so a test that calls its setup gets a new port and no subscribers from
 * an earlier test.
 */
const adapters: [string, () => Setup][] = [
  [
    'browser adapter with its test reader',
    () => {
      const port = new BrowserNfc();
      port.useTestReader();
      return { port, holdTag: (tag) => port.deliver(tag) };
    },
  ],
  [
    'Capacitor adapter',
    () => {
      const plugin = new FakeNfcPlugin();
      return { port: new CapacitorNfcAdapter(plugin), holdTag: (tag) => plugin.holdToPhone(tag) };
    },
  ],
];

/**
 * A timer callback runs after the promise callbacks already queued, including those they queue in
 * turn, so chains of resolved promises are finished when this resolves.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
const TAG: NfcTag = { id: [4, 162, 31], ndefMessage: rcTagRecords({ rc1: 'Well 7', rc2: '', rc3: 'north' }) };

describe.each(adapters)('NFC port: %s', (_name, setup) => {
  it('is on the device and enabled', async () => {
    const { port } = setup();
    expect(port.onDevice).toBe(true);
    await expect(port.enabled()).resolves.toBeUndefined();
  });

  it('hands every tag to every listener until it unsubscribes', async () => {
    const { port, holdTag } = setup();
    const first: NfcTag[] = [];
    const second: NfcTag[] = [];
    const a = port.tags().subscribe((t) => first.push(t));
    const b = port.tags().subscribe((t) => second.push(t));
    // Without this pause the fake plugin would have no listener yet and the first tag would be
    // lost.
    await settle();
    holdTag(TAG);
    a.unsubscribe();
    holdTag({ id: [1], ndefMessage: [] });
    b.unsubscribe();
    holdTag({ id: [2], ndefMessage: [] });
    expect(first).toHaveLength(1);
    // The second listener outlives the first by one tag: it hears TAG and [1], but not [2], which
    // comes after its own unsubscribe.
    expect(second.map((t) => t.id)).toEqual([[4, 162, 31], [1]]);
    expect(processNdefMessage(first[0].ndefMessage)).toEqual({ rc1: 'Well 7', rc2: '', rc3: 'north' });
  });
});

describe('NFC port adapters', () => {
  it('the browser adapter reports NFC as unavailable until a test switches its reader on', async () => {
    const port = new BrowserNfc();
    expect(port.onDevice).toBe(false);
    // `enabled` rejects with the bare string, hence toBe, while `write` throws an Error with the
    // same text, hence toThrow.
    await expect(port.enabled()).rejects.toBe('NFC not available in browser');
    await expect(port.write(rcTagRecords({ rc1: 'a', rc2: '', rc3: '' }))).rejects.toThrow('NFC not available in browser');
  });

  it('the Capacitor adapter rejects with the status when NFC is off or missing', async () => {
    const plugin = new FakeNfcPlugin();
    const port = new CapacitorNfcAdapter(plugin);
    for (const status of ['NFC_DISABLED', 'NO_NFC'] as const) {
      plugin.status = status;
      await expect(port.enabled()).rejects.toBe(status);
    }
  });

  it('the Capacitor adapter scans once for all listeners and stops with the last', async () => {
    const plugin = new FakeNfcPlugin();
    const port = new CapacitorNfcAdapter(plugin);
    const a = port.tags().subscribe();
    const b = port.tags().subscribe();
    await settle();
    // Two subscribers share one start, one running scan and one plugin listener.
    expect([plugin.starts, plugin.scanning, plugin.listeners.size]).toEqual([1, 1, 1]);
    a.unsubscribe();
    expect(plugin.scanning).toBe(1);
    b.unsubscribe();
    await settle();
    expect([plugin.scanning, plugin.listeners.size]).toEqual([0, 0]);
  });

  it('the Capacitor adapter leaves no listener behind when the subscription ends before the plugin answered', async () => {
    const plugin = new FakeNfcPlugin();
    // The promise executor runs at once, so `release` is assigned before it is called, which the
    // `!` tells the type checker.
    let release!: () => void;
    plugin.hold = new Promise((r) => (release = r));
    const port = new CapacitorNfcAdapter(plugin);
    // The subscription ends while addListener is still held back. Once released, the late listener
    // has to be removed again and scanning must not start.
    port.tags().subscribe().unsubscribe();
    release();
    await settle();
    await settle();
    expect([plugin.starts, plugin.listeners.size]).toEqual([0, 0]);
  });

  it('the Capacitor adapter writes records as lists of byte values', async () => {
    const plugin = new FakeNfcPlugin();
    // The input mixes the byte forms: a byte array, a list with a signed number and a buffer. The
    // signed -1 comes out as 255, and the one-byte buffer as [0].
    await new CapacitorNfcAdapter(plugin).write([{ tnf: 1, type: Uint8Array.of(84), payload: [2, 101, 110, -1], id: new ArrayBuffer(1) }]);
    expect(plugin.written).toEqual([{ records: [{ tnf: 1, type: [84], id: [0], payload: [2, 101, 110, 255] }] }]);
  });
});
