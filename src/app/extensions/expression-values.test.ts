/*
 * Table-driven checks of the expression functions, run on plain argument lists with no form engine
 * around them. Each table pairs arguments with the exact answer, and the kind of answer matters:
 * undefined, true, false, NaN, a single blank and the empty text mean different things to the
 * caller. The time cases start at parseTime, on which the time arithmetic rests, and the distance
 * cases go through readPosition. Two places change the process time zone and must put it back,
 * because later date cases read the same variable.
 */
import {
  addTime,
  diffTimeHM,
  differenceDays,
  distanceText,
  localDate,
  localTime,
  parseTime,
  positionMember,
  readPosition,
  roundText,
  timeToDec,
} from './expression-values';

describe('roundText', () => {
  // Ties and near-ties behave differently. 0.125 is exact in binary, so it is a true tie and goes
  // up to 0.13, while 1.255 is stored slightly below its decimal value and gives 1.25.
  it.each([
    [3.14159, 2, '3.14'],
    [2.5, 0, '3'],
    [-2.5, 0, '-3'],
    [1.005, 2, '1.00'],
    [1.255, 2, '1.25'],
    [0.125, 2, '0.13'],
    [10, 1, '10.0'],
    [-0.5, 0, '-1'],
    [1e-7, 100, (1e-7).toFixed(100)],
  ])('round(%s, %s) is "%s"', (value, decimals, text) => {
    expect(roundText([value, decimals])).toBe(text);
  });

  // Zero has no rounded text, even with valid decimals. The limit of 100 must be checked first
  // because toFixed throws a RangeError beyond it, and 1.5 decimals would be cut to 1 silently.
  it.each([
    ['a zero', [0, 2]],
    ['a text', ['3.1', 1]],
    ['decimals beyond 100', [1.5, 101]],
    ['fractional decimals', [1.5, 1.5]],
    ['negative decimals', [1.5, -1]],
    ['one argument', [1.5]],
    ['not a finite number', [NaN, 1]],
  ])('no value for %s', (_, args) => {
    expect(roundText(args)).toBeUndefined();
  });
});

describe('time texts', () => {
  // An empty part counts as 0, but the wholly empty text is no time. Number() alone would read
  // "0x10" as 16 and "1e1" as 10, so the digit pattern has to refuse them first.
  it.each([
    ['10:30', { hours: 10, minutes: 30 }],
    ['10:', { hours: 10, minutes: 0 }],
    [':5', { hours: 0, minutes: 5 }],
    ['-1:00', { hours: -1, minutes: 0 }],
    ['+2:07', { hours: 2, minutes: 7 }],
    ['0x10:00', undefined],
    ['1e1:00', undefined],
    ['10.5:00', undefined],
    ['10:00:00', undefined],
    ['1000', undefined],
    ['', undefined],
    [930, undefined],
  ])('"%s" reads as %j', (text, time) => {
    expect(parseTime(text)).toEqual(time);
  });

  // 22:30 is minute 1350 and 01:15 is minute 75, so the way past midnight is 1440 - 1350 + 75 =
  // 165 minutes, or 02:45. Equal times give 00:00, not a full day. A readable time out of range
  // answers true, an unreadable one undefined.
  it.each([
    ['22:30', '01:15', '02:45'],
    ['08:00', '08:00', '00:00'],
    ['00:00', '24:00', '24:00'],
    ['09:15', '17:40', '08:25'],
    ['25:00', '01:00', true],
    ['10:00', '10:60', true],
    ['-1:00', '10:00', true],
    ['10:00', '10:00:00', undefined],
    ['10:00', 'ten', undefined],
  ])('diffTimeHM(%s, %s) is %j', (a, b, result) => {
    expect(diffTimeHM([a, b])).toBe(result);
  });

  // 1425 + 90 = 1515 minutes, written 25:15 because hours don't wrap at 24. Here an out-of-range
  // time answers false, where diffTimeHM answers true.
  it.each([
    ['23:45', '01:30', '25:15'],
    ['100:00', '0:5', '100:05'],
    ['-1:00', '01:00', false],
    ['01:00', '01:60', false],
    ['01:00', '', undefined],
  ])('addTime(%s, %s) is %j', (a, b, result) => {
    expect(addTime([a, b])).toBe(result);
  });

  // 20 minutes are 0.333 hours, giving 0.3; 45 minutes are exactly 0.75, a tie that goes up to
  // 0.8.
  it.each([
    ['1:30', '1.5'],
    ['0:20', '0.3'],
    ['0:45', '0.8'],
    ['0:00', '0.0'],
    ['0:60', undefined],
    ['-1:00', undefined],
  ])('timeToDec(%s) is %j', (t, result) => {
    expect(timeToDec([t])).toBe(result);
  });

  it('needs exactly the number of arguments', () => {
    expect(diffTimeHM(['10:00'])).toBeUndefined();
    expect(addTime(['10:00', '1:00', '1:00'])).toBeUndefined();
    expect(timeToDec(['1:00', '2:00'])).toBeUndefined();
  });
});

describe('differenceDays', () => {
  const zone = process.env['TZ'];
  // Assigning undefined to an environment variable in Node stores the text "undefined", so a zone
  // that was not set has to be deleted instead.
  afterEach(() => {
    if (zone === undefined) delete process.env['TZ'];
    else process.env['TZ'] = zone;
  });

  // 04:48 is a fifth of a day, so 1.2 days round up to 2. Rounding up moves negative spans towards
  // zero: -1.5 becomes -1.
  it.each([
    ['2026-01-01', '2026-01-31', 30],
    ['2026-01-31', '2026-01-01', -30],
    ['2026-01-01', '2026-01-02T04:48:00Z', 2],
    ['2026-01-02T12:00:00Z', '2026-01-01', -1],
  ])('from %s to %s is %s', (a, b, days) => {
    expect(differenceDays([a, b])).toBe(days);
  });

  it.each([
    ['one empty date', ['2026-01-01', '']],
    ['a null date', [null, '2026-01-01']],
    ['one argument', ['2026-01-01']],
  ])('%s gives 0', (_, args) => {
    expect(differenceDays(args)).toBe(0);
  });

  it('gives NaN for an unreadable date', () => {
    expect(differenceDays(['soon', '2026-01-01'])).toBeNaN();
  });

  it('reads local date-times in the device zone, so a day of 23 hours still counts as one', () => {
    process.env['TZ'] = 'Europe/Amsterdam';
    // Summer time starts on 29 March 2026: that local day has 23 hours.
    expect(differenceDays(['2026-03-29T00:00', '2026-03-30T00:00'])).toBe(1);
    // Noon to noon across the change is 47 hours, or 1.96 days, which still rounds up to 2.
    expect(differenceDays(['2026-03-28T12:00', '2026-03-30T12:00'])).toBe(2);
    // Summer time ends on 25 October 2026: that local day has 25 hours, which rounds up to 2.
    expect(differenceDays(['2026-10-25T00:00', '2026-10-26T00:00'])).toBe(2);
    expect(differenceDays(['2026-10-26T00:00', '2026-10-25T00:00'])).toBe(-1);
    // A bare date is midnight UTC whatever the zone: 01:00 local on the 1st is 00:00 UTC.
    expect(differenceDays(['2026-01-01', '2026-01-01T01:00'])).toBe(0);
    // One minute past the same instant already counts as a whole day.
    expect(differenceDays(['2026-01-01', '2026-01-01T01:01'])).toBe(1);
  });
});

describe('clock texts', () => {
  it('writes the local date and time with two-digit fields', () => {
    const at = new Date(2026, 0, 5, 7, 3, 9);
    expect(localDate(at)).toBe('2026-01-05');
    expect(localTime(at)).toBe('07:03:09');
  });

  it('uses the local date, not the UTC one', () => {
    const zone = process.env['TZ'];
    process.env['TZ'] = 'Pacific/Auckland';
    try {
      // 20:00 UTC on 31 December is already 1 January in Auckland.
      expect(localDate(new Date(Date.UTC(2026, 11, 31, 20, 0)))).toBe('2027-01-01');
    } finally {
      // This group has no afterEach, so the finally block restores the zone even when the
      // expectation fails.
      if (zone === undefined) delete process.env['TZ'];
      else process.env['TZ'] = zone;
    }
  });
});

describe('positions', () => {
  // A latitude of 0 must come back as 0, not as the empty text for a missing position. Unlike
  // readPosition, positionMember neither parses JSON text nor accepts lat and lng.
  it.each([
    [[{ latitude: 52.1, longitude: 4.3, tag: 't' }], 'latitude', 52.1],
    [[{ latitude: 0, longitude: 4.3 }], 'latitude', 0],
    [[], 'latitude', ''],
    [[null], 'longitude', ''],
    [[{ lat: 1, lng: 2 }], 'latitude', undefined],
    [['{"latitude":1}'], 'latitude', undefined],
  ])('%j gives %s %j', (args, member, value) => {
    expect(positionMember(args, member as 'latitude')).toBe(value);
  });

  // One degree on the equator is 6371 * π / 180 = 111.19 km, shown as 111.2. Whole results carry
  // no ".0", and pole to pole is half the circumference, 6371 * π.
  it.each([
    ['two answers on the equator', { latitude: 0, longitude: 0 }, { latitude: 0, longitude: 1 }, '111.2'],
    ['an answer and a JSON text with lat and lng', { latitude: 0, longitude: 0 }, '{"lat":0,"lng":1}', '111.2'],
    ['the same point twice', { latitude: 52.37, longitude: 4.89 }, '{"latitude":"52.37","longitude":"4.89"}', '0'],
    ['numbers at the start of texts', { latitude: '0deg', longitude: '0' }, { lat: '0', lng: '1 east' }, '111.2'],
    ['exactly twelve kilometres', { latitude: 0, longitude: 0 }, { latitude: (12 / 6371) * (180 / Math.PI), longitude: 0 }, '12'],
    ['pole to pole', { lat: 90, lng: 0 }, { lat: -90, lng: 180 }, '20015.1'],
  ])('%s: %s km', (_, a, b, km) => {
    expect(distanceText([a, b])).toBe(km);
  });

  // Both members must come from the same pair, so latitude with lng is unreadable. Null members
  // become NaN and are refused rather than read as 0.
  it.each([
    ['a latitude of 91', { latitude: 91, longitude: 0 }],
    ['a longitude of -181', { latitude: 0, longitude: -181 }],
    ['null members', { latitude: null, longitude: null }],
    ['a member that is no number', { latitude: 'north', longitude: 0 }],
    ['neither pair', { x: 1, y: 2 }],
    ['half of each pair', { latitude: 1, lng: 2 }],
    ['a blank text', '   '],
    ['the JSON text null', 'null'],
    ['absent', undefined],
    ['empty', ''],
  ])('a single blank for %s', (_, position) => {
    expect(distanceText([{ latitude: 0, longitude: 0 }, position])).toBe(' ');
  });

  it('a single blank for other than two arguments; a text that is not JSON is reported to the caller', () => {
    expect(distanceText([{ latitude: 0, longitude: 0 }])).toBe(' ');
    expect(() => readPosition('{latitude:1')).toThrow('not JSON');
  });
});
