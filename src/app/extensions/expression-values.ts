/**
 * The arithmetic behind the expression functions, free of the form engine. `undefined`
 * is "no value": the engine shows it as an empty answer.
 */

const MS_PER_DAY = 86400000;
const EARTH_RADIUS_KM = 6371;

/** Empty as the date and position functions see it: absent, null or the empty text. */
const isEmpty = (v: unknown) => v === undefined || v === null || v === '';

/**
 * Whole days from date 1 to date 2, rounded up (1.2 gives 2, -1.5 gives -1), read the way
 * the web view reads date texts: a bare date is midnight UTC, a date and time without zone
 * is local time. Not two non-empty dates: 0. An unreadable date: NaN.
 */
export function differenceDays(args: readonly unknown[]): number {
  if (args.length !== 2 || isEmpty(args[0]) || isEmpty(args[1])) return 0;
  const from = new Date(args[0] as string).getTime();
  const to = new Date(args[1] as string).getTime();
  const days = Math.ceil((to - from) / MS_PER_DAY);
  return days === 0 ? 0 : days;
}

/**
 * A non-zero number written with exactly that many decimals (0 to 100): the nearest such
 * decimal to the number's exact binary value, away from zero on a tie, which is what
 * `toFixed` does (1.005 is stored just below, so it gives "1.00"; -2.5 gives "-3").
 */
export function roundText(args: readonly unknown[]): string | undefined {
  if (args.length !== 2) return undefined;
  const [value, decimals] = args;
  if (typeof value !== 'number' || !Number.isFinite(value) || value === 0) return undefined;
  if (typeof decimals !== 'number' || !Number.isInteger(decimals) || decimals < 0 || decimals > 100) return undefined;
  return value.toFixed(decimals);
}

/** Hours and minutes of a time text, or undefined. */
export interface ClockTime {
  hours: number;
  minutes: number;
}

const WHOLE_NUMBER = /^[+-]?\d+$/;

/** A part of a time: a whole number with an optional sign; the empty part is 0. */
function wholeNumber(part: string): number | undefined {
  const text = part.trim();
  if (text === '') return 0;
  return WHOLE_NUMBER.test(text) ? Number(text) : undefined;
}

/** "H:M" read strictly: exactly two parts, each a whole number ("10:" is ten o'clock). */
export function parseTime(value: unknown): ClockTime | undefined {
  if (typeof value !== 'string' || value === '') return undefined;
  const parts = value.split(':');
  if (parts.length !== 2) return undefined;
  const hours = wholeNumber(parts[0]);
  const minutes = wholeNumber(parts[1]);
  return hours === undefined || minutes === undefined ? undefined : { hours, minutes };
}

const twoDigits = (n: number) => String(n).padStart(2, '0');
const hoursAndMinutes = (total: number) => `${twoDigits(Math.floor(total / 60))}:${twoDigits(total % 60)}`;
const validMinutes = (t: ClockTime) => t.minutes >= 0 && t.minutes <= 59;

/** Both times read, or undefined when there are not exactly two readable ones. */
function twoTimes(args: readonly unknown[]): [ClockTime, ClockTime] | undefined {
  if (args.length !== 2) return undefined;
  const a = parseTime(args[0]);
  const b = parseTime(args[1]);
  return a && b ? [a, b] : undefined;
}

/**
 * The time from time 1 forward to time 2 as "HH:MM", past midnight when time 2 is earlier.
 * A time outside 0:00 to 24:59 answers true.
 */
export function diffTimeHM(args: readonly unknown[]): string | true | undefined {
  const times = twoTimes(args);
  if (!times) return undefined;
  if (times.some((t) => t.hours < 0 || t.hours > 24 || !validMinutes(t))) return true;
  const [a, b] = times.map((t) => t.hours * 60 + t.minutes);
  return hoursAndMinutes(b < a ? 1440 - a + b : b - a);
}

/** The sum of two times as "HH:MM", hours without wrap; a negative hour or bad minutes answer false. */
export function addTime(args: readonly unknown[]): string | false | undefined {
  const times = twoTimes(args);
  if (!times) return undefined;
  if (times.some((t) => t.hours < 0 || !validMinutes(t))) return false;
  return hoursAndMinutes(times.reduce((sum, t) => sum + t.hours * 60 + t.minutes, 0));
}

/** A time as decimal hours with one decimal, by the rule of `roundText` (0:45 gives "0.8"). */
export function timeToDec(args: readonly unknown[]): string | undefined {
  if (args.length !== 1) return undefined;
  const t = parseTime(args[0]);
  if (!t || t.hours < 0 || !validMinutes(t)) return undefined;
  return ((t.hours * 60 + t.minutes) / 60).toFixed(1);
}

/** The device's local date as yyyy-mm-dd. */
export function localDate(now: Date): string {
  return `${now.getFullYear()}-${twoDigits(now.getMonth() + 1)}-${twoDigits(now.getDate())}`;
}

/** The device's local time as HH:MM:SS, 24-hour. */
export function localTime(now: Date): string {
  return `${twoDigits(now.getHours())}:${twoDigits(now.getMinutes())}:${twoDigits(now.getSeconds())}`;
}

/** A member of a position answer: "" with no position, no value when the answer lacks it. */
export function positionMember(args: readonly unknown[], member: 'latitude' | 'longitude'): unknown {
  const position = args[0];
  if (position === undefined || position === null) return '';
  if (typeof position !== 'object' || !Object.prototype.hasOwnProperty.call(position, member)) return undefined;
  return (position as Record<string, unknown>)[member];
}

export interface LatLng {
  lat: number;
  lng: number;
}

/** Why a position argument could not be read; the caller logs it. */
export class UnreadablePosition extends Error {}

const hasMember = (o: object, name: string) => Object.prototype.hasOwnProperty.call(o, name);

/**
 * A position argument: an answer or its JSON text, with `latitude` and `longitude` or with
 * `lat` and `lng`, each read as a decimal number from the start of its text, within range.
 * Undefined when it is blank, lacks both pairs or is out of range; a text that is not JSON throws.
 */
export function readPosition(value: unknown): LatLng | undefined {
  if (value === undefined || value === null) return undefined;
  let position: unknown = value;
  if (typeof value === 'string') {
    if (value.trim() === '') return undefined;
    try {
      position = JSON.parse(value);
    } catch {
      throw new UnreadablePosition('a position text that is not JSON');
    }
  }
  if (position === null || typeof position !== 'object') return undefined;
  const o = position as Record<string, unknown>;
  const pair =
    hasMember(o, 'latitude') && hasMember(o, 'longitude')
      ? [o['latitude'], o['longitude']]
      : hasMember(o, 'lat') && hasMember(o, 'lng')
        ? [o['lat'], o['lng']]
        : undefined;
  if (!pair) return undefined;
  const [lat, lng] = pair.map((v) => (v === null || v === undefined ? NaN : parseFloat(String(v))));
  if (!Number.isFinite(lat) || !Number.isFinite(lng)) return undefined;
  if (lat < -90 || lat > 90 || lng < -180 || lng > 180) return undefined;
  return { lat, lng };
}

/** Great-circle distance in kilometres on a sphere of radius 6371 km (haversine). */
export function haversineKm(a: LatLng, b: LatLng): number {
  const rad = Math.PI / 180;
  const φ1 = a.lat * rad;
  const φ2 = b.lat * rad;
  const h = Math.sin(((b.lat - a.lat) * rad) / 2) ** 2 + Math.cos(φ1) * Math.cos(φ2) * Math.sin(((b.lng - a.lng) * rad) / 2) ** 2;
  return EARTH_RADIUS_KM * 2 * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h));
}

/**
 * The distance between two positions in kilometres, to the tenth (halves up), as the
 * shortest decimal text ("111.2", "0", "12"); a single blank when either cannot be read.
 */
export function distanceText(args: readonly unknown[]): string {
  if (args.length !== 2) return ' ';
  const a = readPosition(args[0]);
  const b = readPosition(args[1]);
  if (!a || !b) return ' ';
  return String(Math.round(haversineKm(a, b) * 10) / 10);
}
