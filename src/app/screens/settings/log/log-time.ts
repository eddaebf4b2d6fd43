const STORED = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2}):(\d{2})/;

/**
 * A stored log time ("YYYY-MM-DD HH:MM:SS", UTC, as the database writes it) in the English
 * medium form of local time: "Dec 19, 2026, 4:25:00 PM". Parsed by hand, since web views
 * disagree on that text form, and assembled from parts, since their formatters disagree on
 * the blank before AM and PM. Anything else is shown as stored.
 */
export function formatLogTime(stored: string | null | undefined, timeZone?: string): string {
  const m = STORED.exec(stored ?? '');
  if (!m) return stored ?? '';
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number);
  const instant = new Date(Date.UTC(y, mo - 1, d, h, mi, s));
  if (Number.isNaN(instant.getTime())) return stored ?? '';
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone,
    year: 'numeric',
    month: 'short',
    day: 'numeric',
    hour: 'numeric',
    minute: '2-digit',
    second: '2-digit',
    hour12: true,
  }).formatToParts(instant);
  const part = (type: Intl.DateTimeFormatPartTypes) => parts.find((p) => p.type === type)?.value ?? '';
  return `${part('month')} ${part('day')}, ${part('year')}, ${part('hour')}:${part('minute')}:${part('second')} ${part('dayPeriod').toUpperCase()}`;
}
