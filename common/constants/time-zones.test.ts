/*
 * Checks the table from the platform's time-zone ids to IANA names: which ids exist, what a few of
 * them map to, and that luxon recognises every name.
 */
import { IANAZone } from 'luxon';
import { describe, expect, it } from 'vitest';
import { TIMEZONE } from './time-zones';

describe('TIMEZONE', () => {
  it('has an entry for every id from 1 to 139 except the platform gaps', () => {
    const gaps = [24, 80, 83, 85, 99, 135, 138];
    const expectedIds = Array.from({ length: 139 }, (_, index) => index + 1).filter((id) => !gaps.includes(id));
    // Object keys are strings, hence the conversion; integer-like keys are listed in ascending
    // order, so the table's written order has no effect. 139 ids less 7 gaps leave 132 entries.
    expect(Object.keys(TIMEZONE).map(Number)).toEqual(expectedIds);
  });

  it.each([0, 24, 80, 135, 138, 140, -1])('has no entry for %i', (id) => {
    expect(TIMEZONE[id]).toBeUndefined();
  });

  // Ids 134 and 136 share a zone, so a zone name does not lead back to a single id.
  it.each([
    [1, 'Asia/Kabul'],
    [33, 'Europe/Kiev'],
    [36, 'America/Godthab'],
    [100, 'Etc/UTC'],
    [134, 'Asia/Kamchatka'],
    [136, 'Asia/Kamchatka'],
    [139, 'Pacific/Kiritimati'],
  ])('maps %i to %s', (id, ianaId) => {
    expect(TIMEZONE[id]).toEqual({ timezoneId: id, ianaId });
  });

  it('names only zones that the time-zone database knows', () => {
    // Collecting the bad entries, not just counting them, makes a failure show which ids are
    // wrong.
    const unknown = Object.values(TIMEZONE).filter((entry) => !IANAZone.isValidZone(entry!.ianaId));
    expect(unknown).toEqual([]);
  });
});
