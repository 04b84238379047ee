/*
 * Checks how an XMLTV time text becomes epoch milliseconds. One table holds texts that must parse,
 * compared as ISO strings in UTC so the offset arithmetic is visible; the other holds texts that
 * must give NaN instead of some nearby date.
 */
import { describe, expect, it } from 'vitest';
import { parseXmltvTime } from '../../../src/guide/xmltv-time';

describe('parseXmltvTime', () => {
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
  ])('reads %s', (_case, text, iso) => {
    // The offset is subtracted: 14:30 at +0530 is 09:00 UTC. toISOString throws on an invalid
    // date, so a text that wrongly gives NaN fails with a RangeError.
    expect(new Date(parseXmltvTime(text)).toISOString()).toBe(iso);
  });

  // JavaScript's own date arithmetic rolls 31 November over to 1 December, so these rows hold only
  // if each field is checked against its range.
  it.each([
    ['empty text', ''],
    ['no value', undefined],
    ['a date without its hour', '20261224'],
    ['an odd number of digits', '202612241'],
    ['month 13', '20261324143000 +0100'],
    ['31 November', '20261131120000 +0000'],
    ['29 February of a common year', '20270229120000 +0000'],
    ['hour 24', '20261224240000 +0000'],
    ['an unknown zone', '20261224143000 CET'],
    ['an offset beyond fourteen hours', '20261224143000 +1500'],
    ['letters in the date', '2026122A143000 +0100'],
  ])('gives NaN for %s', (_case, text) => {
    expect(parseXmltvTime(text)).toBeNaN();
  });
});
