/*
 * Checks the map routes of the development server over real HTTP: byte ranges, the contents of the
 * archive, the sprite and the glyphs. The first group shares one server on the demo files, so a
 * test that changes that server must put it back. The last group runs its own server on a
 * temporary folder with two tiny fonts, whose glyphs carry the font's name as their bitmap, so an
 * answer shows which font each glyph came from. Those fonts are written and the answers read back
 * with the pbf library, independently of the server's own encoder.
 */
import { VectorTile } from '@mapbox/vector-tile';
import Pbf from 'pbf';
import { PMTiles, zxyToTileId } from 'pmtiles';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { DEMO_POSITION } from './demo';
import { demoMapFiles, parseRange } from './maps';
import { DevServer, startDevServer } from './server';

let server: DevServer;
beforeAll(async () => {
  // The demo files are found from the working directory, so the tests must run from the project
  // folder.
  server = await startDevServer({ maps: demoMapFiles(resolve('.')) });
});
afterAll(() => server.close());

const url = (path: string) => new URL(path, server.url).toString();

/** The tile x, y of a position at a zoom. */
function tileOf(lat: number, lng: number, z: number): [number, number] {
  // A zoom has 2^z tiles a side. At zoom 1 the position 0, 0 gives x = floor(0.5 * 2) = 1 and y =
  // floor(0.5 * 2) = 1.
  const n = 2 ** z;
  const x = Math.floor(((lng + 180) / 360) * n);
  const rad = (lat * Math.PI) / 180;
  // Web Mercator, with rows counted from the north. The logarithm is 0 at the equator and grows to
  // pi near 85.05 degrees, where y reaches 0; positions nearer the poles have no tile.
  const y = Math.floor(((1 - Math.log(Math.tan(rad) + 1 / Math.cos(rad)) / Math.PI) / 2) * n);
  return [x, y];
}

describe('the stand-in map archive', () => {
  it('answers byte ranges with 206 and the exact slice', async () => {
    const whole = new Uint8Array(await (await fetch(url('maps/protomap.pmtiles'))).arrayBuffer());
    // Both ends of an HTTP range are inclusive: 7-16 is ten bytes, hence `slice(7, 17)` below.
    const res = await fetch(url('maps/protomap.pmtiles'), { headers: { Range: 'bytes=7-16' } });
    expect(res.status).toBe(206);
    expect(res.headers.get('content-range')).toBe(`bytes 7-16/${whole.length}`);
    expect(res.headers.get('access-control-expose-headers')).toContain('Content-Range');
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(whole.slice(7, 17));
    // An end past the file is cut to the last byte, so this gives the last three bytes.
    const tail = await fetch(url('maps/protomap.pmtiles'), { headers: { Range: `bytes=${whole.length - 3}-99999999` } });
    expect(new Uint8Array(await tail.arrayBuffer())).toEqual(whole.slice(-3));
    const beyond = await fetch(url('maps/protomap.pmtiles'), { headers: { Range: `bytes=${whole.length}-` } });
    expect([beyond.status, beyond.headers.get('content-range')]).toEqual([416, `bytes */${whole.length}`]);
  });

  it.each([
    ['bytes=0-9', 100, { start: 0, end: 9 }],
    ['bytes=90-', 100, { start: 90, end: 99 }],
    ['bytes=-5', 100, { start: 95, end: 99 }],
    ['bytes=5-2', 100, undefined],
    ['bytes=0-1,4-5', 100, undefined],
    ['items=0-1', 100, undefined],
  ])('reads the range %s of %i bytes', (header, size, expected) => {
    expect(parseRange(header, size)).toEqual(expected);
  });

  it('is a PMTiles v3 vector archive with land, water, borders and places, and the demo villages near the demo position', async () => {
    const archive = new PMTiles(url('maps/protomap.pmtiles'));
    const header = await archive.getHeader();
    expect([header.specVersion, header.tileType, header.minZoom, header.maxZoom]).toEqual([3, 1, 0, 6]);
    const layersOf = async (z: number, x: number, y: number) => {
      // `getZxy` gives undefined for a tile the archive lacks, so a missing tile fails the test at
      // `tile!`. The data arrives already decompressed.
      const tile = await archive.getZxy(z, x, y);
      return new VectorTile(new Pbf(new Uint8Array(tile!.data))).layers;
    };
    const world = await layersOf(0, 0, 0);
    expect(Object.keys(world).sort()).toEqual(['boundaries', 'earth', 'places', 'water']);
    const [x, y] = tileOf(DEMO_POSITION.latitude, DEMO_POSITION.longitude, 6);
    const local = await layersOf(6, x, y);
    const names = Array.from({ length: local['places'].length }, (_, i) => local['places'].feature(i).properties['name']);
    expect(names).toEqual(expect.arrayContaining(['Northfield', 'Southbrook', 'Eastwood']));
    const water = Array.from({ length: local['water'].length }, (_, i) => local['water'].feature(i).properties['name']);
    expect(water).toContain('Demo Lake');
    // Tile ids count on through the zooms, and only the single zoom-0 tile has id 0; zoom 6 starts
    // at 1 + 4 + 16 + 64 + 256 + 1024 = 1365.
    expect(zxyToTileId(6, x, y)).toBeGreaterThan(0);
  });

  it('serves the glyphs of a font and of a comma-joined stack, and the sprite', async () => {
    const glyphs = await fetch(url('maps/assets/fonts/Noto%20Sans%20Regular/0-255.pbf'));
    expect(glyphs.status).toBe(200);
    // Status 200 alone proves little, as a stack without glyphs is answered too, with little more
    // than its name and range.
    expect((await glyphs.arrayBuffer()).byteLength).toBeGreaterThan(1000);
    const stack = await fetch(url('maps/assets/fonts/Noto%20Sans%20Devanagari%20Regular%20v1,Noto%20Sans%20Medium/0-255.pbf'));
    expect(stack.status).toBe(200);
    const sprite = await fetch(url('maps/assets/sprites/v4/light.json'));
    expect(Object.keys(await sprite.json())).toContain('arrow');
    expect((await fetch(url('maps/assets/sprites/v4/light@2x.png'))).headers.get('content-type')).toBe('image/png');
  });

  it('serves every font the shipped layers name in every glyph range the demo labels need', async () => {
    // A layer's own font stack; the stacks inside its label formats serve scripts the demo has none of.
    const layers = JSON.parse(readFileSync('src/assets/maps/openstreetmap.json', 'utf8')).layers as { layout?: Record<string, unknown> }[];
    // `text-font` may be a plain list or a nested expression, so the names are picked out of its
    // JSON text. The matches keep their quotes, which `JSON.parse` takes off; the set drops
    // repeats between layers.
    const fonts = new Set(
      layers.flatMap((l) => JSON.stringify(l.layout?.['text-font'] ?? []).match(/"Noto Sans [^"]*"/g) ?? []).map((f) => JSON.parse(f) as string),
    );
    // Without this an empty set would skip the loops below and the test would pass having checked
    // nothing.
    expect(fonts.size).toBeGreaterThan(0);
    // Every label of the archive is in its zoom-0 tile: points are never dropped there.
    const tile = await new PMTiles(url('maps/protomap.pmtiles')).getZxy(0, 0, 0);
    const tileLayers = new VectorTile(new Pbf(new Uint8Array(tile!.data))).layers;
    const ranges = new Set<number>();
    for (const layer of Object.values(tileLayers)) {
      for (let i = 0; i < layer.length; i++) {
        for (const [key, value] of Object.entries(layer.feature(i).properties)) {
          // Glyph files cover 256 code points each, named by their first: code point 321 gives
          // floor(321 / 256) * 256 = 256, so file 256-511. `for...of` walks whole code points, so
          // a surrogate pair counts as one character.
          if (key.startsWith('name') && typeof value === 'string') for (const ch of value) ranges.add(Math.floor(ch.codePointAt(0)! / 256) * 256);
        }
      }
    }
    expect(ranges.size).toBeGreaterThan(0);
    for (const font of fonts) {
      for (const start of ranges) {
        const res = await fetch(url(`maps/assets/fonts/${encodeURIComponent(font)}/${start}-${start + 255}.pbf`));
        // Any stack is answered, so what counts is that the answer holds the font's glyphs.
        expect([font, start, res.status, (await res.arrayBuffer()).byteLength > 1000]).toEqual([font, start, 200, true]);
      }
    }
  });

  // The slashes are written as `%2F` because `new URL` would resolve a plain `../` before the
  // request is sent. The first two paths decode to places outside the assets folder; the last
  // spans 257 code points, where a glyph range must end at its start plus 255.
  it.each(['maps/assets/..%2F..%2Fpackage.json', 'maps/assets/fonts/..%2F..%2F..%2Flocation%2Fpackage.json/0-255.pbf', 'maps/assets/fonts/Nope/0-256.pbf'])(
    'answers 404 to %s',
    async (path) => {
      expect((await fetch(url(path))).status).toBe(404);
    },
  );

  it('answers 404 for the archive when it has none', async () => {
    // The server is shared, so its files are restored in `finally`, even when the expectation
    // fails.
    const before = server.maps;
    server.maps = { ...before, archive: null };
    try {
      expect((await fetch(url('maps/protomap.pmtiles'), { headers: { Range: 'bytes=0-16383' } })).status).toBe(404);
    } finally {
      server.maps = before;
    }
  });
});

it('keeps its directory and metadata gzip-compressed, as the header says', async () => {
  const s = await startDevServer({ maps: demoMapFiles(resolve('.')) });
  try {
    const bytes = Buffer.from(await (await fetch(new URL('maps/protomap.pmtiles', s.url))).arrayBuffer());
    expect(bytes.subarray(0, 7).toString('ascii')).toBe('PMTiles');
    // In the PMTiles v3 header the metadata's offset is a little-endian 64-bit number at byte 24
    // and its length one at byte 32. `gunzipSync` throws on bytes that are not gzip, which is what
    // proves the compression.
    const metaOffset = Number(bytes.readBigUInt64LE(24));
    const metaLength = Number(bytes.readBigUInt64LE(32));
    expect(JSON.parse(gunzipSync(bytes.subarray(metaOffset, metaOffset + metaLength)).toString()).vector_layers.map((l: { id: string }) => l.id)).toEqual([
      'earth',
      'water',
      'boundaries',
      'places',
    ]);
  } finally {
    await s.close();
  }
});

/** A glyph file of one font: one glyph per code point, whose bitmap says which font drew it. */
function glyphFile(font: string, range: string, codes: number[]): Uint8Array {
  const pbf = new Pbf();
  // pbf passes the message's object first and the writer second; everything is written from the
  // closure, so the object stays undefined.
  pbf.writeMessage(
    1,
    (_: unknown, p: Pbf) => {
      p.writeStringField(1, font);
      p.writeStringField(2, range);
      for (const id of codes) {
        p.writeMessage(
          3,
          (__: unknown, g: Pbf) => {
            g.writeVarintField(1, id);
            g.writeBytesField(2, Buffer.from(font));
            g.writeVarintField(3, 1);
            g.writeVarintField(4, 1);
            g.writeSVarintField(5, 0);
            // A signed field is zigzag-encoded, -2 as 3. `readGlyphs` expects the same -2 back,
            // which shows that fields the server does not interpret survive combining.
            g.writeSVarintField(6, -2);
            g.writeVarintField(7, 3);
          },
          undefined,
        );
      }
    },
    undefined,
  );
  return pbf.finish();
}

/** The stacks of a glyph file, each with its glyphs as code point and the font whose bitmap it is. */
function readGlyphs(bytes: ArrayBuffer): { name: string; range: string; glyphs: [number, string][] }[] {
  // `readFields` calls back once per field, hands the same result array along and skips any value
  // the callback leaves unread.
  return new Pbf(new Uint8Array(bytes)).readFields(
    (tag: number, stacks: { name: string; range: string; glyphs: [number, string][] }[], pbf: Pbf) => {
      if (tag !== 1) return;
      stacks.push(
        pbf.readMessage(
          (t: number, stack: { name: string; range: string; glyphs: [number, string][] }, p: Pbf) => {
            if (t === 1) stack.name = p.readString();
            else if (t === 2) stack.range = p.readString();
            else if (t === 3) {
              const glyph = p.readMessage(
                (f: number, g: { id: number; bitmap: string; top: number }, q: Pbf) => {
                  if (f === 1) g.id = q.readVarint();
                  else if (f === 2) g.bitmap = Buffer.from(q.readBytes()).toString();
                  else if (f === 6) g.top = q.readSVarint();
                },
                { id: 0, bitmap: '', top: 0 },
              );
              expect(glyph.top).toBe(-2);
              stack.glyphs.push([glyph.id, glyph.bitmap]);
            }
          },
          { name: '', range: '', glyphs: [] },
        ),
      );
    },
    [] as { name: string; range: string; glyphs: [number, string][] }[],
  );
}

describe('the stand-in glyphs', () => {
  let dir: string;
  let s: DevServer;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tarnova-glyphs-'));
    const font = (name: string, codes: number[]) => {
      mkdirSync(join(dir, 'fonts', name), { recursive: true });
      writeFileSync(join(dir, 'fonts', name, '0-255.pbf'), glyphFile(name, '0-255', codes));
    };
    // Both fonts have 66, so its bitmap shows which font won, while 65 and 67 each exist in one
    // font only.
    font('Noto Sans Regular', [65, 66]);
    font('Noto Sans Medium', [66, 67]);
    s = await startDevServer({ maps: { archive: null, assets: dir } });
  });
  afterAll(async () => {
    // The server is closed before the folder it reads from is removed.
    await s.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const glyphs = async (stack: string, range = '0-255') => {
    // Encoding turns the commas and spaces of a stack into escapes, which `serveMap` decodes
    // before it matches the path.
    const res = await fetch(new URL(`maps/assets/fonts/${encodeURIComponent(stack)}/${range}.pbf`, s.url));
    return { status: res.status, type: res.headers.get('content-type'), stacks: res.ok ? readGlyphs(await res.arrayBuffer()) : [] };
  };

  // Fonts of the stack come first, then all held fonts in name order. So Medium alone still gets
  // 65 from Regular, and a stack of unknown fonts gets 66 from Medium, which sorts before Regular.
  it.each([
    [
      'one font it holds',
      'Noto Sans Medium',
      [
        [65, 'Noto Sans Regular'],
        [66, 'Noto Sans Medium'],
        [67, 'Noto Sans Medium'],
      ],
    ],
    [
      'a stack of two it holds, each glyph from the first font that has it',
      'Noto Sans Regular,Noto Sans Medium',
      [
        [65, 'Noto Sans Regular'],
        [66, 'Noto Sans Regular'],
        [67, 'Noto Sans Medium'],
      ],
    ],
    [
      'the stack of the Map tab labels, of fonts it does not hold',
      'Open Sans Semibold,Arial Unicode MS Bold',
      [
        [65, 'Noto Sans Regular'],
        [66, 'Noto Sans Medium'],
        [67, 'Noto Sans Medium'],
      ],
    ],
  ])('answers %s from the glyphs it holds', async (_label, stack, expected) => {
    const answer = await glyphs(stack);
    expect([answer.status, answer.type]).toEqual([200, 'application/x-protobuf']);
    expect(answer.stacks).toHaveLength(1);
    // The answer carries the stack exactly as requested, not the names of the fonts used, and is
    // one stack even when several fonts supplied glyphs.
    expect(answer.stacks[0].name).toBe(stack);
    expect(answer.stacks[0].range).toBe('0-255');
    expect(answer.stacks[0].glyphs.sort((a, b) => a[0] - b[0])).toEqual(expected);
  });

  it('answers a range no font holds with no glyphs, so the map asks nothing in vain', async () => {
    // 256-511 is a well-formed range, but neither font folder has a file for it, so only name and
    // range are written.
    const answer = await glyphs('Noto Sans Regular', '256-511');
    expect(answer.status).toBe(200);
    expect(answer.stacks).toEqual([{ name: 'Noto Sans Regular', range: '256-511', glyphs: [] }]);
  });
});
