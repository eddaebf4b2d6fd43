/*
 * Pins down the displayed form of stored UTC times with explicit zones, so the results do not
 * depend on the machine running the tests.
 */
import { formatLogTime } from './log-time';

describe('formatLogTime', () => {
  // Berlin adds one hour in December and two in July, so 16:25 becomes 5:25 PM and 6:25 PM. Los
  // Angeles is eight hours behind, which moves 02:05:09 on January 1 back into the previous year.
  it.each([
    ['2026-12-19 16:25:00', 'UTC', 'Dec 19, 2026, 4:25:00 PM'],
    ['2026-12-19 16:25:00', 'Europe/Berlin', 'Dec 19, 2026, 5:25:00 PM'],
    ['2026-07-19 16:25:00', 'Europe/Berlin', 'Jul 19, 2026, 6:25:00 PM'],
    ['2026-12-19 16:25:00', 'America/New_York', 'Dec 19, 2026, 11:25:00 AM'],
    ['2027-01-01 02:05:09', 'America/Los_Angeles', 'Dec 31, 2026, 6:05:09 PM'],
    ['2026-03-03 00:15:00', 'UTC', 'Mar 3, 2026, 12:15:00 AM'],
    ['2026-03-03 12:00:00', 'UTC', 'Mar 3, 2026, 12:00:00 PM'],
    ['2026-03-03T09:30:00', 'UTC', 'Mar 3, 2026, 9:30:00 AM'],
  ])('shows the stored UTC time %s in %s as %s', (stored, zone, shown) => {
    expect(formatLogTime(stored, zone)).toBe(shown);
  });

  // Null and undefined come out as an empty string.
  it.each([[''], ['yesterday'], [null], [undefined]])('shows %s as stored', (stored) => {
    expect(formatLogTime(stored, 'UTC')).toBe(stored ?? '');
  });
});
