import { describe, expect, it } from 'vitest';
import { conversationDate, dayLabel, shortDate } from './dates';

const NOW = new Date(2024, 2, 12, 15, 0).getTime();
const DAY = 86_400_000;

describe('conversationDate', () => {
  it.each([
    ['no date', null, ''],
    ['five minutes ago', NOW - 5 * 60_000, '5 minutes ago'],
    ['a few minutes ahead', NOW + 3 * 60_000, 'in 3 minutes'],
    ['just under a day: still relative', NOW - DAY + 1, /ago$/],
    ['exactly a day: the weekday', NOW - DAY, 'Mon'],
    ['exactly a week: month and day', NOW - 604_800_000, 'Mar 5'],
    ['365 days: still month and day', NOW - 31_536_000_000, 'Mar 13'],
    ['exactly a mean year: with the year', NOW - 31_556_952_000, "Mar 13 '23"],
  ])('%s', (_case, time, expected) => {
    const text = conversationDate(time, NOW);
    if (expected instanceof RegExp) expect(text).toMatch(expected);
    else expect(text).toBe(expected);
  });
});

describe('shortDate', () => {
  it.each([
    [new Date(2024, 2, 5, 16, 7).getTime(), '3/5/24, 4:07 PM'],
    [new Date(2024, 10, 25, 0, 5).getTime(), '11/25/24, 12:05 AM'],
    [undefined, ''],
  ])('%s is %s', (time, text) => {
    expect(shortDate(time)).toBe(text);
  });
});

describe('dayLabel', () => {
  it.each([
    ['earlier today', new Date(2024, 2, 12, 0, 1).getTime(), 'Today'],
    ['late yesterday', new Date(2024, 2, 11, 23, 59).getTime(), 'Yesterday'],
    ['two days ago', new Date(2024, 2, 10, 12, 0).getTime(), 'Sunday, March 10'],
    ['last year', new Date(2023, 11, 31, 12, 0).getTime(), 'December 31, 2023'],
  ])('%s', (_case, time, label) => {
    expect(dayLabel(time, NOW)).toBe(label);
  });
});
