import { describe, expect, it } from 'vitest';
import { pickerValueOf, pickerYears, scheduledInstant, sendLaterDefault, zoneLabel } from './schedule-time';

const LA = 'America/Los_Angeles';
const NY = 'America/New_York';
const CHICAGO = 'America/Chicago';
const at = (iso: string) => Date.parse(iso);

describe('the due time in the pickers', () => {
  it.each([
    {
      case: '09:00 Pacific on an Eastern device',
      instant: at('2026-06-10T16:00:00Z'),
      zone: LA,
      device: NY,
      shown: '2026-06-10T09:00:00-04:00',
    },
    {
      case: '22:00 Pacific, already the next day in the East',
      instant: at('2026-06-11T05:00:00Z'),
      zone: LA,
      device: NY,
      shown: '2026-06-10T22:00:00-04:00',
    },
    {
      // December on the device, July on the message: the offset is July's.
      case: 'a summer date written with that date offset',
      instant: at('2026-07-04T13:00:00Z'),
      zone: NY,
      device: NY,
      shown: '2026-07-04T09:00:00-04:00',
    },
    {
      case: 'a winter date written with that date offset',
      instant: at('2026-12-24T14:00:00Z'),
      zone: NY,
      device: NY,
      shown: '2026-12-24T09:00:00-05:00',
    },
    {
      case: 'the morning after spring-forward',
      instant: at('2026-03-08T16:00:00Z'),
      zone: LA,
      device: NY,
      shown: '2026-03-08T09:00:00-04:00',
    },
    {
      case: 'just before spring-forward on the device',
      instant: at('2026-03-08T09:30:00Z'),
      zone: LA,
      device: NY,
      shown: '2026-03-08T01:30:00-05:00',
    },
    {
      case: 'the repeated hour of fall-back, second time round',
      instant: at('2026-11-01T09:30:00Z'),
      zone: LA,
      device: LA,
      shown: '2026-11-01T01:30:00-08:00',
    },
    {
      case: 'a device in a zone that changes its clocks on other days',
      instant: at('2026-03-20T16:00:00Z'),
      zone: LA,
      device: 'Europe/London',
      shown: '2026-03-20T09:00:00+00:00',
    },
    {
      case: 'no zone stored: the device reading',
      instant: at('2026-06-10T16:00:00Z'),
      zone: undefined,
      device: NY,
      shown: '2026-06-10T12:00:00-04:00',
    },
    {
      case: 'an unknown zone: the device reading',
      instant: at('2026-06-10T16:00:00Z'),
      zone: 'Mars/Olympus',
      device: NY,
      shown: '2026-06-10T12:00:00-04:00',
    },
    {
      case: 'seconds are kept for the display',
      instant: at('2026-06-10T16:00:45Z'),
      zone: LA,
      device: LA,
      shown: '2026-06-10T09:00:45-07:00',
    },
  ])('$case', ({ instant, zone, device, shown }) => {
    expect(pickerValueOf(instant, zone, device)).toBe(shown);
  });

  it.each([
    ['09:00 Pacific', at('2026-06-10T16:00:00Z'), LA],
    ['22:00 Pacific', at('2026-06-11T05:00:00Z'), LA],
    ['the morning after spring-forward', at('2026-03-08T16:00:00Z'), LA],
    ['just before spring-forward', at('2026-03-08T09:30:00Z'), LA],
    ['the day after fall-back', at('2026-11-02T17:00:00Z'), LA],
    ['the evening before fall-back, Eastern', at('2026-11-01T01:00:00Z'), NY],
    ['a Central winter morning', at('2027-01-15T15:15:00Z'), CHICAGO],
  ])('saving %s unchanged on an Eastern device keeps the instant', (_, instant, zone) => {
    const shown = pickerValueOf(instant, zone, NY);
    expect(scheduledInstant(shown, shown, zone)).toBe(instant);
  });
});

describe('the instant the pickers denote', () => {
  it.each([
    {
      case: '09:00 Pacific',
      day: '2026-06-10T00:00:00-04:00',
      time: '2026-01-01T09:00:00-05:00',
      zone: LA,
      instant: '2026-06-10T16:00:00Z',
    },
    {
      case: 'the same clock in Central moves the instant',
      day: '2026-06-10T09:00:00-04:00',
      time: '2026-06-10T09:00:00-04:00',
      zone: CHICAGO,
      instant: '2026-06-10T14:00:00Z',
    },
    {
      case: 'the date from one field, the time from the other',
      day: '2026-12-31T23:45:00',
      time: '2026-06-10T07:15:00',
      zone: NY,
      instant: '2026-12-31T12:15:00Z',
    },
    {
      case: 'seconds are dropped',
      day: '2026-06-10',
      time: '2026-06-10T09:00:59-07:00',
      zone: LA,
      instant: '2026-06-10T16:00:00Z',
    },
    { case: 'a bare time of day', day: '2026-06-10', time: '09:30', zone: LA, instant: '2026-06-10T16:30:00Z' },
    {
      case: 'an offset in the text does not move the reading',
      day: '2026-06-10T09:00:00Z',
      time: '2026-06-10T09:00:00+09:00',
      zone: NY,
      instant: '2026-06-10T13:00:00Z',
    },
    // 02:30 does not exist on that Pacific morning; the library moves it on by the skipped hour.
    {
      case: 'a reading skipped by spring-forward',
      day: '2026-03-08',
      time: '02:30',
      zone: LA,
      instant: '2026-03-08T10:30:00Z',
    },
    // 01:30 happens twice that Pacific night; the library takes the later, standard-time one.
    {
      case: 'a reading repeated by fall-back',
      day: '2026-11-01',
      time: '01:30',
      zone: LA,
      instant: '2026-11-01T09:30:00Z',
    },
    {
      case: 'midnight of spring-forward in the East',
      day: '2026-03-08',
      time: '00:00',
      zone: NY,
      instant: '2026-03-08T05:00:00Z',
    },
  ])('$case', ({ day, time, zone, instant }) => {
    expect(scheduledInstant(day, time, zone)).toBe(at(instant));
  });

  it.each([
    ['an empty date', '', '09:00'],
    ['an empty time', '2026-06-10', ''],
    ['a date that is no date', 'tomorrow', '09:00'],
    ['a time that is no time', '2026-06-10', 'nine'],
  ])('refuses %s', (_, day, time) => {
    expect(() => scheduledInstant(day, time, LA)).toThrow();
  });
});

describe('the date picker years', () => {
  it.each([
    ['late in a year', '2026-12-23T17:00:00Z', { min: '2026', max: '2031' }],
    ['new year in UTC, still the old one in the East', '2027-01-01T03:00:00Z', { min: '2026', max: '2031' }],
    ['new year in the East', '2027-01-01T06:00:00Z', { min: '2027', max: '2032' }],
  ])('run from this year to five ahead, %s', (_, now, years) => {
    expect(pickerYears(at(now), NY)).toEqual(years);
  });
});

describe('a time-zone choice label', () => {
  it.each([
    ['Pacific', 'Pacific'],
    ['North_Dakota/New_Salem', 'North Dakota / New_Salem'],
  ])('%s reads %s', (alias, label) => {
    expect(zoneLabel(alias)).toBe(label);
  });
});

describe('sendLaterDefault', () => {
  it.each([
    ['on a quarter hour: an hour on', Date.UTC(2024, 2, 5, 10, 0), Date.UTC(2024, 2, 5, 11, 0)],
    ['between quarters: up to the next one', Date.UTC(2024, 2, 5, 10, 1), Date.UTC(2024, 2, 5, 11, 15)],
  ])('%s', (_case, now, due) => {
    expect(sendLaterDefault(now)).toBe(due);
  });
});
