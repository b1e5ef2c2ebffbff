/*
 * Checks `DateTime` through its public interface: which texts parse and to what value, how
 * equality and ordering treat instant and kind, and how values are written. Fixed tables cover the
 * accepted and refused forms, and a property test with random values covers the round trip through
 * both text forms.
 */
import * as fc from 'fast-check';

import { DateTime, DateTimeFormatError } from '@/core/time';

describe('DateTime.parse', () => {
  it('reads a date alone as local midnight and writes it back with milliseconds', () => {
    const d = DateTime.parse('1990-05-17');
    expect(d.isUtc).toBe(false);
    expect(d.equals(DateTime.local(1990, 5, 17))).toBe(true);
    // `DateTime` counts months from 1 and the JS `Date` constructor from 0, so 4 here is May.
    expect(d.toDate().getTime()).toBe(new Date(1990, 4, 17).getTime());
    expect(d.toIso8601String()).toBe('1990-05-17T00:00:00.000');
    expect(d.toString()).toBe('1990-05-17 00:00:00.000');
  });

  // An offset is subtracted to reach UTC: 03:04:05 at -01:30 becomes 04:34:05, and 00:30 at +01
  // falls on the previous day at 23:30. Of the fraction .1234567 the seventh digit is dropped, not
  // rounded.
  it.each([
    ['2024-01-02T03:04:05.123456Z', DateTime.utc(2024, 1, 2, 3, 4, 5, 123, 456)],
    ['2024-01-02 03:04:05,5+02:00', DateTime.utc(2024, 1, 2, 1, 4, 5, 500)],
    ['2024-01-02T03:04:05.1234567-0130', DateTime.utc(2024, 1, 2, 4, 34, 5, 123, 456)],
    ['2024-01-02T00:30+01', DateTime.utc(2024, 1, 1, 23, 30)],
    ['20240102T030405z', DateTime.utc(2024, 1, 2, 3, 4, 5)],
    ['2024-01-02T03', DateTime.local(2024, 1, 2, 3)],
    ['2024-01-02T03:04:05.000007', DateTime.local(2024, 1, 2, 3, 4, 5, 0, 7)],
    ['2024-02-29T23:59:59.999', DateTime.local(2024, 2, 29, 23, 59, 59, 999)],
    ['+012345-01-01T00:00:00.000Z', DateTime.utc(12345, 1, 1)],
  ])('parses %s', (text, expected) => {
    const parsed = DateTime.parse(text);
    expect(parsed.equals(expected)).toBe(true);
    // Equal values must hash alike, or they would be lost as keys in hashed lookups.
    expect(parsed.hashCode()).toBe(expected.hashCode());
  });

  // The refusals come from different stages. '2024-01-02Z' fails the pattern, which allows a zone
  // only after a time; '2023-02-29' fits the pattern but fails the calendar check; '+999999-01-01'
  // passes both and fails only because the year lies beyond what a JS `Date` can hold.
  it.each([
    '',
    'hello',
    '2024-1-2',
    ' 2024-01-02',
    '2024-01-02Z',
    '2024-13-01',
    '2023-02-29',
    '2024-04-31',
    '2024-01-02T24:00',
    '2024-01-02T10:60',
    '2024-01-02T10:00:60',
    '2024-01-02T10:00+24:00',
    '2024-01-02T10:00:00.Z',
    '+999999-01-01',
  ])('refuses %j', (text) => {
    expect(DateTime.tryParse(text)).toBeNull();
    expect(() => DateTime.parse(text)).toThrow(DateTimeFormatError);
  });
});

describe('DateTime values', () => {
  it('compares by instant and kind', () => {
    const utc = DateTime.parse('2024-01-02T03:04:05Z');
    expect(utc.equals(DateTime.parse('2024-01-02T05:04:05+02:00'))).toBe(true);
    // Holds in any device time zone, even one equal to UTC, because the kind alone makes the two
    // values differ.
    expect(utc.equals(utc.toLocal())).toBe(false);
    expect(utc.toLocal().isAtSameMomentAs(utc)).toBe(true);
    expect(utc.equals(utc.addMicroseconds(1))).toBe(false);
    expect(utc.addMicroseconds(1).isAfter(utc)).toBe(true);
  });

  it('carries microseconds into milliseconds and formats years and micro parts', () => {
    // 1500 microseconds carry over as 1 millisecond and 500 microseconds.
    const d = DateTime.utc(2020, 1, 1, 0, 0, 0, 0, 1500);
    expect(d.millisecond).toBe(1);
    expect(d.microsecond).toBe(500);
    expect(d.toIso8601String()).toBe('2020-01-01T00:00:00.001500Z');
    expect(d.toString()).toBe('2020-01-01 00:00:00.001500Z');
    expect(DateTime.local(5, 3, 4).toIso8601String()).toBe('0005-03-04T00:00:00.000');
    // Past year 9999 the ISO form takes a sign and six digits, while `toString` writes the bare
    // year.
    expect(DateTime.utc(12345).toIso8601String()).toBe('+012345-01-01T00:00:00.000Z');
    expect(DateTime.utc(12345).toString()).toBe('12345-01-01 00:00:00.000Z');
    // Rounding goes down, not towards zero: -1 microsecond is stored as -1 ms plus 999
    // microseconds, which keeps the microsecond part from going negative.
    expect(DateTime.fromMicrosecondsSinceEpoch(-1, { isUtc: true }).toIso8601String()).toBe(
      '1969-12-31T23:59:59.999999Z',
    );
  });

  it('survives writing and reading back, in both text forms', () => {
    const anyDateTime = fc
      .tuple(
        // years 1 to 9999
        fc.integer({ min: -62135596800000, max: 253402300799999 }),
        fc.integer({ min: 0, max: 999 }),
        fc.boolean(),
      )
      .map(([ms, us, isUtc]) =>
        DateTime.fromMillisecondsSinceEpoch(ms, { isUtc }).addMicroseconds(us),
      );
    fc.assert(
      fc.property(anyDateTime, (d) => {
        const fromIso = DateTime.parse(d.toIso8601String());
        const fromText = DateTime.parse(d.toString());
        // A UTC text names exactly one instant, so here the value itself must come back.
        if (d.isUtc) {
          expect(fromIso.equals(d)).toBe(true);
          expect(fromText.equals(d)).toBe(true);
        } else {
          // A local text names two instants in the hour a clock falls back; the text is stable.
          expect(fromIso.toIso8601String()).toBe(d.toIso8601String());
          expect(fromText.toString()).toBe(d.toString());
          expect(fromIso.isUtc).toBe(false);
        }
        // `JSON.stringify` calls `toJSON`, so a nested value is written as its ISO text in quotes.
        expect(JSON.stringify({ d })).toBe(`{"d":"${d.toIso8601String()}"}`);
      }),
    );
  });
});
