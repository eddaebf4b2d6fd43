/*
 * Checks path length and ring area against fixed whole numbers on small shapes near the equator,
 * plus a few larger ones.
 */
import { LatLng, gpsPathDistance, gpsPolygonArea } from './geometry';

const p = (lat: number | string, lng: number | string): LatLng => ({ lat, lng });
/**
 * Counter-clockwise, without repeating the first point: the functions close the ring themselves.
 */
const square = [p(0, 0), p(0, 0.001), p(0.001, 0.001), p(0.001, 0)];

describe('gpsPathDistance', () => {
  // Rounding comes after adding up: four sides of about 111.19 m give 445, where four rounded
  // sides would give 444.
  it.each<[string, LatLng[], boolean, number]>([
    ['no points', [], false, 0],
    ['one point', [p(1, 1)], true, 0],
    ['a line of 0.001° along the equator', [p(0, 0), p(0, 0.001)], false, 111],
    ['the same two points as a ring', [p(0, 0), p(0, 0.001)], true, 222],
    ['the unit square ring', square, true, 445],
    ['the unit square as an open path', square, false, 334],
    ['one degree of latitude', [p(0, 0), p(1, 0)], false, 111195],
    ['numeric texts', [p('0', '0'), p('0', '0.001')], false, 111],
  ])('%s', (_name, points, closed, metres) => {
    expect(gpsPathDistance(points, closed)).toBe(metres);
  });
});

describe('gpsPolygonArea', () => {
  // Winding and starting point must not matter. The square is copied before reverse(), which would
  // otherwise turn the shared array round.
  it.each<[string, LatLng[], number]>([
    ['two points', [p(0, 0), p(0, 0.001)], 0],
    ['the unit square', square, 12364],
    ['the unit square clockwise', [...square].reverse(), 12364],
    ['the unit square starting elsewhere', [...square.slice(2), ...square.slice(0, 2)], 12364],
    ['numeric texts', square.map((q) => p(String(q.lat), String(q.lng))), 12364],
    // This method and radius, not another library's: a 0.1° square at latitude 60.
    ['a 0.1° square at 60°N', [p(60, 10), p(60, 10.1), p(60.1, 10.1), p(60.1, 10)], 61728239],
  ])('%s', (_name, points, m2) => {
    expect(gpsPolygonArea(points)).toBe(m2);
  });
});
