import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { isAbsolute, join, relative, resolve } from 'node:path';
import { combinedGlyphs } from './glyphs';

/**
 * The offline map the stand-in serves beside the account API: the vector-tile archive
 * (read with HTTP byte ranges, as archive readers do) and the glyphs and sprite.
 */
export interface MapFiles {
  /** The PMTiles archive served as /maps/protomap.pmtiles; none answers 404. */
  archive?: string | null;
  /** The folder of fonts/ and sprites/ served under /maps/assets/. */
  assets?: string | null;
}

export const MAP_ARCHIVE_PATH = '/maps/protomap.pmtiles';
export const MAP_ASSETS_PATH = '/maps/assets/';

/** The demo archive and its glyphs and sprite, relative to the project. */
export function demoMapFiles(projectDir = resolve('.')): MapFiles {
  return {
    archive: join(projectDir, 'devserver', 'demo', 'maps', 'protomap.pmtiles'),
    assets: join(projectDir, 'devserver', 'demo', 'maps', 'assets'),
  };
}

export const MAP_CORS_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, HEAD, OPTIONS',
  'Access-Control-Allow-Headers': 'Range, If-Match',
  'Access-Control-Expose-Headers': 'Content-Range, Content-Length, ETag, Accept-Ranges',
  'Access-Control-Max-Age': '600',
};

const TYPES: Record<string, string> = { '.pbf': 'application/x-protobuf', '.json': 'application/json', '.png': 'image/png' };

/** A file strictly inside `dir`, or none for paths that would leave it. */
function inside(dir: string, path: string): string | undefined {
  const file = resolve(dir, path);
  const rel = relative(dir, file);
  if (rel === '' || rel.startsWith('..') || isAbsolute(rel)) return undefined;
  return existsSync(file) && statSync(file).isFile() ? file : undefined;
}

/** `bytes=a-b`, `bytes=a-` or `bytes=-n` against a size; undefined when unsatisfiable or malformed. */
export function parseRange(header: string, size: number): { start: number; end: number } | undefined {
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return undefined;
  let start: number;
  let end: number;
  if (m[1] === '') {
    start = Math.max(0, size - Number(m[2]));
    end = size - 1;
  } else {
    start = Number(m[1]);
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  }
  return start <= end && start < size ? { start, end } : undefined;
}

/** Answers a map request; false when the path is not one of the map's. */
export function serveMap(req: IncomingMessage, res: ServerResponse, path: string, files: MapFiles, log: (line: string) => void): boolean {
  if (path !== MAP_ARCHIVE_PATH && !path.startsWith(MAP_ASSETS_PATH)) return false;
  const answer = (status: number, headers: Record<string, string | number> = {}, body?: Buffer) => {
    log(`${req.method} ${path} ${status}`);
    res.writeHead(status, { ...MAP_CORS_HEADERS, ...headers });
    res.end(req.method === 'HEAD' ? undefined : body);
  };
  if (req.method === 'OPTIONS') {
    res.writeHead(204, MAP_CORS_HEADERS).end();
    return true;
  }
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    answer(405);
    return true;
  }
  if (path === MAP_ARCHIVE_PATH) {
    const file = files.archive && existsSync(files.archive) ? files.archive : undefined;
    if (!file) {
      answer(404);
      return true;
    }
    const bytes = readFileSync(file);
    const etag = `"${createHash('sha1').update(bytes).digest('hex').slice(0, 16)}"`;
    const common = { 'Content-Type': 'application/octet-stream', 'Accept-Ranges': 'bytes', ETag: etag, 'Cache-Control': 'no-cache' };
    const range = req.headers.range;
    if (!range) {
      answer(200, { ...common, 'Content-Length': bytes.length }, bytes);
      return true;
    }
    const r = parseRange(range, bytes.length);
    if (!r) {
      answer(416, { ...common, 'Content-Range': `bytes */${bytes.length}` });
      return true;
    }
    const part = bytes.subarray(r.start, r.end + 1);
    answer(206, { ...common, 'Content-Range': `bytes ${r.start}-${r.end}/${bytes.length}`, 'Content-Length': part.length }, part);
    return true;
  }
  let rest: string;
  try {
    rest = decodeURIComponent(path.slice(MAP_ASSETS_PATH.length));
  } catch {
    answer(400);
    return true;
  }
  const assets = files.assets ?? undefined;
  const font = /^fonts\/([^/]+)\/((\d+)-(\d+))\.pbf$/.exec(rest);
  if (font && assets && existsSync(join(assets, 'fonts'))) {
    const [, stack, range, first, last] = font;
    if (Number(first) % 256 !== 0 || Number(last) !== Number(first) + 255) {
      answer(404);
      return true;
    }
    // A label asks for its fonts as one comma-joined stack, which glyph servers combine: each
    // glyph from the first font of the stack that has it, then from any font held, so that
    // no label goes without glyphs.
    const held = readdirSync(join(assets, 'fonts'), { withFileTypes: true })
      .filter((e) => e.isDirectory())
      .map((e) => e.name)
      .sort();
    const names = [...stack.split(',').map((name) => name.trim()), ...held];
    const glyphFiles = names.map((name) => inside(assets, `fonts/${name}/${range}.pbf`)).filter((f): f is string => f !== undefined);
    const body = combinedGlyphs(
      stack,
      range,
      [...new Set(glyphFiles)].map((f) => readFileSync(f)),
    );
    answer(200, { 'Content-Type': TYPES['.pbf'], 'Content-Length': body.length, 'Cache-Control': 'max-age=3600' }, body);
    return true;
  }
  const file = assets && !font ? inside(assets, rest) : undefined;
  if (!file) {
    answer(404);
    return true;
  }
  const ext = file.slice(file.lastIndexOf('.'));
  const body = readFileSync(file);
  answer(200, { 'Content-Type': TYPES[ext] ?? 'application/octet-stream', 'Content-Length': body.length, 'Cache-Control': 'max-age=3600' }, body);
  return true;
}
