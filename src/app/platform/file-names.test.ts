/*
 * Checks that names come out writable and within the byte limit, and that the version candidates
 * derived from them stay within it too. Sizes are measured in UTF-8 bytes, since string length
 * differs from them outside ASCII.
 */
import { MAX_FILE_NAME_BYTES, sanitizeFilename, versionedNames } from './file-names';

const bytes = (name: string) => new TextEncoder().encode(name).length;

describe('sanitizeFilename', () => {
  it.each([
    ['photo.jpg', 'photo.jpg'],
    ['site:north.jpg', 'site_north.jpg'],
    ['a/b\\c*d?e"f<g>h|i.txt', 'a_b_c_d_e_f_g_h_i.txt'],
    ['../../etc/passwd', '.._.._etc_passwd'],
    ['.', '_'],
    ['..', '__'],
    ['report.', 'report_'],
    ['report. . ', 'report____'],
    ['tab\there\u0000.txt', 'tab_here_.txt'],
    ['', 'file'],
  ])('%j becomes %j', (name, expected) => {
    expect(sanitizeFilename(name)).toBe(expected);
  });

  it.each([
    ['Latin letters', 'x'.repeat(300), 'x'],
    ['CJK characters of three bytes', '田'.repeat(120), '田'],
    ['emoji of four bytes', '🌾'.repeat(70), '🌾'],
    ['letters with a combining accent', 'e\u0301'.repeat(90), 'e\u0301'],
  ])('cuts an over-long name of %s at 255 bytes between two characters, keeping its extension', (_label, base, unit) => {
    const safe = sanitizeFilename(base + '.jpeg');
    expect(bytes(safe)).toBeLessThanOrEqual(MAX_FILE_NAME_BYTES);
    // The lower bound shows that no character was dropped needlessly: ".jpeg" takes 5 bytes and
    // leaves 250, so 83 characters of three bytes fit and give 254, above 255 - 3.
    expect(bytes(safe)).toBeGreaterThan(MAX_FILE_NAME_BYTES - bytes(unit));
    expect(safe.endsWith('.jpeg')).toBe(true);
    // Both lengths count UTF-16 units: 62 emoji of two units plus the extension make 129, and (129
    // - 5) / 2 gives 62 back. A split character would break the equality.
    expect(safe.slice(0, -'.jpeg'.length)).toBe(unit.repeat((safe.length - 5) / unit.length));
  });

  it('keeps a name of 255 bytes whole, 120 CJK characters and longer names in characters included', () => {
    const name = '田'.repeat(83) + '.tx';
    expect(bytes(name)).toBe(252);
    expect(sanitizeFilename(name)).toBe(name);
    expect(sanitizeFilename('a'.repeat(250) + '.txt')).toBe('a'.repeat(250) + '.txt');
  });
});

describe('versionedNames', () => {
  it('tries the name, then _v1 to _v99 before the last extension', () => {
    const names = versionedNames('photo.final.jpg');
    expect(names).toHaveLength(100);
    expect(names.slice(0, 3)).toEqual(['photo.final.jpg', 'photo.final_v1.jpg', 'photo.final_v2.jpg']);
    expect(names[99]).toBe('photo.final_v99.jpg');
  });

  it('puts the suffix at the end of a name without a dot', () => {
    expect(versionedNames('README').slice(0, 2)).toEqual(['README', 'README_v1']);
  });

  it('cuts the base of a longest name so that every version still fits', () => {
    // The sanitized name holds 83 characters in 253 bytes. "_v99.txt" needs 8 bytes and leaves 247
    // for the base, so one more character goes and 82 remain.
    const name = sanitizeFilename('田'.repeat(120) + '.txt');
    for (const candidate of versionedNames(name)) expect(bytes(candidate)).toBeLessThanOrEqual(MAX_FILE_NAME_BYTES);
    expect(versionedNames(name)[99]).toMatch(/^田+_v99\.txt$/);
  });
});
