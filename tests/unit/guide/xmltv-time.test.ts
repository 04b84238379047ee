/*
 * Checks how XMLTV time texts become UTC milliseconds, and what is reported when they can't. A
 * whole value and a range inside a longer text are read by separate functions, and a text that is
 * no valid time gives NaN instead of an exception. When the zone name is the part not understood,
 * a third function returns that name, and null in the other cases tested. Expected times are
 * written in UTC, so the results don't depend on the zone of the machine running the tests.
 */
import { describe, expect, it } from 'vitest';
import { parseXmltvTime, readXmltvTime, unknownXmltvZone } from '../../../src/guide/xmltv-time';

describe('parseXmltvTime', () => {
  // The offset is subtracted from the local time to get UTC: 14:30 +0100 is 13:30, and 14:30 -0500
  // is 19:30. Hawaii shows the day moving forward, as 14:30 on the 24th plus ten hours is 00:30 on
  // the 25th.
  it.each([
    ['an offset east of UTC', '20261224143000 +0100', '2026-12-24T13:30:00.000Z'],
    ['an offset west of UTC', '20261224143000 -0500', '2026-12-24T19:30:00.000Z'],
    ['a half-hour offset', '20261224143000 +0530', '2026-12-24T09:00:00.000Z'],
    ['an offset with a colon', '20261224143000 +01:00', '2026-12-24T13:30:00.000Z'],
    ['no space before the offset', '20261224143000+0100', '2026-12-24T13:30:00.000Z'],
    ['no offset: UTC', '20261224143000', '2026-12-24T14:30:00.000Z'],
    ['a named UTC zone', '20261224143000 UTC', '2026-12-24T14:30:00.000Z'],
    ['no seconds', '202612241430 +0100', '2026-12-24T13:30:00.000Z'],
    ['only the hour', '2026122414 +0000', '2026-12-24T14:00:00.000Z'],
    ['white space around', '  20261224143000 +0100 ', '2026-12-24T13:30:00.000Z'],
    // The offset takes the local time back across midnight, and into the previous year.
    ['local midnight east of UTC', '20270101003000 +0100', '2026-12-31T23:30:00.000Z'],
    ['a leap day', '20280229120000 +0000', '2028-02-29T12:00:00.000Z'],
    // Zone names as the XMLTV format's own definition writes them ("200007281733 BST"), and as
    // grabbers of North America, Australia and Europe give them.
    ['a zone name, no seconds', '200007281733 BST', '2000-07-28T16:33:00.000Z'],
    ['a zone name with seconds', '20000728173300 BST', '2000-07-28T16:33:00.000Z'],
    ['a zone name in lower case', '20000728173300 bst', '2000-07-28T16:33:00.000Z'],
    ['GMT', '20261224143000 GMT', '2026-12-24T14:30:00.000Z'],
    ['Z', '20261224143000 Z', '2026-12-24T14:30:00.000Z'],
    ['Irish Standard Time', '20260701200000 IST', '2026-07-01T19:00:00.000Z'],
    ['Central European Time', '20261224143000 CET', '2026-12-24T13:30:00.000Z'],
    ['Central European Summer Time', '20260701143000 CEST', '2026-07-01T12:30:00.000Z'],
    ['Moscow', '20261224143000 MSK', '2026-12-24T11:30:00.000Z'],
    ['US Eastern', '20261224143000 EST', '2026-12-24T19:30:00.000Z'],
    ['US Central daylight', '20260701143000 CDT', '2026-07-01T19:30:00.000Z'],
    ['US Pacific', '20261224143000 PST', '2026-12-24T22:30:00.000Z'],
    ['Alaska', '20261224143000 AKST', '2026-12-24T23:30:00.000Z'],
    ['Hawaii', '20261224143000 HST', '2026-12-25T00:30:00.000Z'],
    ['Australian Eastern daylight', '20261224143000 AEDT', '2026-12-24T03:30:00.000Z'],
    ['Australian Central', '20260701143000 ACST', '2026-07-01T05:00:00.000Z'],
    ['New Zealand daylight', '20261224143000 NZDT', '2026-12-24T01:30:00.000Z'],
    ['Japan', '20261224143000 JST', '2026-12-24T05:30:00.000Z'],
    ['an offset written after UTC', '20261224143000 UTC+01:00', '2026-12-24T13:30:00.000Z'],
    ['an offset of hours only', '20261224143000 -05', '2026-12-24T19:30:00.000Z'],
  ])('reads %s', (_case, text, iso) => {
    // toISOString throws on an invalid date, so a text read as NaN fails here with a RangeError
    // and not with a plain mismatch.
    expect(new Date(parseXmltvTime(text)).toISOString()).toBe(iso);
  });

  it('reads a time where it lies in a longer text, and the same time again the same', () => {
    // The first value begins at 7, after start=" and its quote, and is 20 characters long, so it
    // ends before 27. The second runs from 35 to 55 in the same way. The first is read again last,
    // to show that reading another time in between leaves nothing behind that changes the result.
    const tag = 'start="20261224143000 +0100" stop="20261224150000 +0100"';
    expect(readXmltvTime(tag, 7, 27)).toBe(Date.UTC(2026, 11, 24, 13, 30));
    expect(readXmltvTime(tag, 35, 55)).toBe(Date.UTC(2026, 11, 24, 14));
    expect(readXmltvTime(tag, 7, 27)).toBe(Date.UTC(2026, 11, 24, 13, 30));
  });

  // Date.UTC would roll such fields over, turning 31 November into 1 December, so the ranges have
  // to be checked before the conversion. 2027 is a common year, whereas 2028 in the table above
  // has its 29 February.
  it.each([
    ['empty text', ''],
    ['no value', undefined],
    ['a date without its hour', '20261224'],
    ['an odd number of digits', '202612241'],
    ['month 13', '20261324143000 +0100'],
    ['31 November', '20261131120000 +0000'],
    ['29 February of a common year', '20270229120000 +0000'],
    ['hour 24', '20261224240000 +0000'],
    ['an unknown zone', '20261224143000 XYZ'],
    ['a zone name and more', '20261224143000 CET summer'],
    ['an offset beyond fourteen hours', '20261224143000 +1500'],
    ['letters in the date', '2026122A143000 +0100'],
  ])('gives NaN for %s', (_case, text) => {
    expect(parseXmltvTime(text)).toBeNaN();
  });
});

describe('unknownXmltvZone', () => {
  // An abbreviation comes back in upper case, so "abc" gives "ABC", but a name such as
  // Europe/Lisbon keeps its letters as written.
  it.each<[string, string | null]>([
    ['20261224143000 XYZ', 'XYZ'],
    ['202612241430 abc', 'ABC'],
    ['20261224143000 Europe/Lisbon', 'Europe/Lisbon'],
    // Known names, offsets and texts that are no time are not unknown zones.
    ['20261224143000 BST', null],
    ['20261224143000 +0100', null],
    ['20261324143000 BST', null],
    ['mañana', null],
  ])('names the zone of %s', (text, zone) => {
    expect(unknownXmltvZone(text)).toBe(zone);
  });
});
