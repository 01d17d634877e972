/*
 * Checks the release time in named zones, independent of the machine's own.
 */
import { describe, expect, it } from 'vitest';
import { formatReleaseTime } from './releaseTime';

describe('formatReleaseTime', () => {
  // The last row crosses a year: 23:59:59 plus Tokyo's nine hours.
  it.each([
    ['2023-01-02T16:05:06Z', 'UTC', 'Jan 2, 2023, 4:05:06 PM'],
    ['2023-01-02T00:00:00Z', 'UTC', 'Jan 2, 2023, 12:00:00 AM'],
    ['2024-12-31T23:59:59Z', 'Asia/Tokyo', 'Jan 1, 2025, 8:59:59 AM'],
  ])('%s in %s reads %s', (iso, zone, expected) => {
    expect(formatReleaseTime(Date.parse(iso), zone)).toBe(expected);
  });
});
