/**
 * Glyph files, as maps ask for them: a protocol buffer of font stacks (field 1), each with
 * its name (1), its range of code points (2) and its glyphs (3), each glyph with its code
 * point in field 1. Only what combining needs is read; glyphs pass through as they are.
 */

interface Field {
  tag: number;
  /** The varint's value, for varint fields. */
  value: number;
  /** The bytes, for length-delimited fields. */
  bytes: Buffer;
}

function readVarint(buf: Buffer, at: { pos: number }): number {
  let value = 0;
  let shift = 0;
  for (;;) {
    if (at.pos >= buf.length) throw new Error('glyph file ends inside a number');
    const byte = buf[at.pos++];
    value += (byte & 0x7f) * 2 ** shift;
    if (byte < 0x80) return value;
    shift += 7;
  }
}

function fields(buf: Buffer): Field[] {
  const out: Field[] = [];
  const at = { pos: 0 };
  while (at.pos < buf.length) {
    const key = readVarint(buf, at);
    const tag = Math.floor(key / 8);
    switch (key & 7) {
      case 0:
        out.push({ tag, value: readVarint(buf, at), bytes: Buffer.alloc(0) });
        break;
      case 1:
        at.pos += 8;
        break;
      case 2: {
        const length = readVarint(buf, at);
        if (at.pos + length > buf.length) throw new Error('glyph file ends inside a field');
        out.push({ tag, value: 0, bytes: buf.subarray(at.pos, at.pos + length) });
        at.pos += length;
        break;
      }
      case 5:
        at.pos += 4;
        break;
      default:
        throw new Error('glyph file holds a field of unknown kind');
    }
  }
  return out;
}

function varint(value: number): Buffer {
  const bytes: number[] = [];
  while (value >= 0x80) {
    bytes.push((value % 0x80) | 0x80);
    value = Math.floor(value / 0x80);
  }
  bytes.push(value);
  return Buffer.from(bytes);
}

function delimited(tag: number, bytes: Buffer): Buffer {
  return Buffer.concat([varint(tag * 8 + 2), varint(bytes.length), bytes]);
}

/** The glyphs of a glyph file by code point, as their encoded messages. */
export function glyphsOf(file: Buffer): Map<number, Buffer> {
  const glyphs = new Map<number, Buffer>();
  for (const stack of fields(file)) {
    if (stack.tag !== 1) continue;
    for (const field of fields(stack.bytes)) {
      if (field.tag !== 3) continue;
      const id = fields(field.bytes).find((f) => f.tag === 1)?.value;
      if (id !== undefined && !glyphs.has(id)) glyphs.set(id, field.bytes);
    }
  }
  return glyphs;
}

/**
 * One glyph file for a stack of fonts, as glyph servers combine them: each code point drawn
 * by the first file that has it. Files that cannot be read add nothing.
 */
export function combinedGlyphs(stack: string, range: string, files: Buffer[]): Buffer {
  const chosen = new Map<number, Buffer>();
  for (const file of files) {
    let glyphs: Map<number, Buffer>;
    try {
      glyphs = glyphsOf(file);
    } catch {
      continue;
    }
    for (const [id, glyph] of glyphs) if (!chosen.has(id)) chosen.set(id, glyph);
  }
  const ids = [...chosen.keys()].sort((a, b) => a - b);
  const body = Buffer.concat([
    delimited(1, Buffer.from(stack, 'utf8')),
    delimited(2, Buffer.from(range, 'utf8')),
    ...ids.map((id) => delimited(3, chosen.get(id)!)),
  ]);
  return delimited(1, body);
}
