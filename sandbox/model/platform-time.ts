/** A zone-less UTC time with microseconds, as the platform stamps its task records. */
export function platformTime(ms: number): string {
  return new Date(ms).toISOString().replace('Z', '000');
}

const ISO_TIME = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d+))?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * Epoch milliseconds of an ISO date or date-time as the platform writes them: without a zone it
 * is UTC, with `Z` or an offset it is read by that zone; fractions past the millisecond are cut,
 * never rounded. Anything else, an impossible day or hour included, is null.
 */
export function epochOfTime(text: string): number | null {
  const parts = ISO_TIME.exec(text.trim());
  if (!parts) return null;
  const [, year, month, day, hour = '0', minute = '0', second = '0', fraction = '', zone = ''] = parts;
  // A zone belongs to a time of day; a date alone carries none.
  if (zone && parts[4] === undefined) return null;
  const [y, mo, d, h, mi, s] = [year, month, day, hour, minute, second].map(Number) as [number, number, number, number, number, number];
  const ms = Number(fraction.padEnd(3, '0').slice(0, 3));
  const utc = Date.UTC(y, mo - 1, d, h, mi, s, ms);
  const check = new Date(utc);
  if (check.getUTCFullYear() !== y || check.getUTCMonth() !== mo - 1 || check.getUTCDate() !== d || h > 23 || mi > 59 || s > 59) return null;
  const offset = offsetMinutes(zone);
  return offset === null ? null : utc - offset * 60_000;
}

/** Minutes east of UTC of a zone designator ("" and "Z" none); an hour past 23 or a minute past 59 is no zone. */
function offsetMinutes(zone: string): number | null {
  if (zone === '' || zone.toUpperCase() === 'Z') return 0;
  const digits = zone.slice(1).replace(':', '');
  const [hours, minutes] = [Number(digits.slice(0, 2)), Number(digits.slice(2) || '0')];
  if (hours > 23 || minutes > 59) return null;
  return (zone.startsWith('-') ? -1 : 1) * (hours * 60 + minutes);
}
