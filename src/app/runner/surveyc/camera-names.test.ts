/*
 * Pins how a typed picture name becomes a stored file name: one image extension removed, ".jpg"
 * added, then a number appended until the name is free.
 */
import { cameraFileName, withoutExtension } from './camera-names';

describe('camera picture names', () => {
  it.each([
    ['snap_picture.jpg', 'snap_picture'],
    ['a.b.c', 'a.b'],
    ['noext', 'noext'],
  ])('proposes %s without its extension: %s', (name, proposed) => expect(withoutExtension(name)).toBe(proposed));

  it.each([
    ['site', [], 'site.jpg'],
    ['  site  ', ['site.jpg'], 'site_2.jpg'],
    ['site', ['site.jpg', 'site_2.jpg'], 'site_3.jpg'],
    ['plan.PNG', [], 'plan.jpg'],
    ['plan.jpeg', [], 'plan.jpg'],
    ['plan.tif', [], 'plan.tif.jpg'],
    ['plan.png.png', [], 'plan.png.jpg'],
    ['snap_picture', ['snap_picture.jpg'], 'snap_picture_2.jpg'],
  ])('stores the typed name %j past %j as %s', (typed, taken, name) => {
    expect(cameraFileName(typed, 'own.jpg', new Set(taken))).toBe(name);
  });

  // The own name comes back although it is already taken, because blank input returns before the
  // numbering loop.
  it.each([[null], [''], ['   ']])('keeps the file its own name when the answer is %j', (typed) => {
    expect(cameraFileName(typed, 'own.jpg', new Set(['own.jpg']))).toBe('own.jpg');
  });
});
