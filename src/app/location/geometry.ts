/** A stored vertex; coordinates may be numeric texts in stored answers. */
export interface LatLng {
  lat: number | string;
  lng: number | string;
}

const RAD = 0.017453292519943295;
/** Twice an earth radius of 6 371 000 m. */
const EARTH_DIAMETER_M = 12742000;
/** The square of an earth radius of 6 371 009 m. */
const EARTH_RADIUS_SQUARED_M2 = 40589755678081;

/** Haversine length of the path in whole metres; `closed` adds the leg back to the first point. */
export function gpsPathDistance(points: readonly LatLng[], closed: boolean): number {
  if (points.length < 2) return 0;
  const leg = (a: LatLng, b: LatLng): number => {
    const lat1 = Number(a.lat) * RAD;
    const lat2 = Number(b.lat) * RAD;
    const dLng = (Number(b.lng) - Number(a.lng)) * RAD;
    const h = 0.5 - Math.cos(lat2 - lat1) / 2 + (Math.cos(lat1) * Math.cos(lat2) * (1 - Math.cos(dLng))) / 2;
    return EARTH_DIAMETER_M * Math.asin(Math.sqrt(h));
  };
  let sum = 0;
  for (let i = 1; i < points.length; i++) sum += leg(points[i - 1], points[i]);
  if (closed) sum += leg(points[points.length - 1], points[0]);
  return Math.round(sum);
}

/** Spherical-excess surface of the ring in whole square metres, whatever its winding. */
export function gpsPolygonArea(points: readonly LatLng[]): number {
  if (points.length < 3) return 0;
  const t = (p: LatLng) => Math.tan((Math.PI / 2 - Number(p.lat) * RAD) / 2);
  let prev = points[points.length - 1];
  let sum = 0;
  for (const point of points) {
    const d = (Number(point.lng) - Number(prev.lng)) * RAD;
    const p = t(point) * t(prev);
    sum += 2 * Math.atan2(p * Math.sin(d), 1 + p * Math.cos(d));
    prev = point;
  }
  return Math.round(Math.abs(sum) * EARTH_RADIUS_SQUARED_M2);
}
