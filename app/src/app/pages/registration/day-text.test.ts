/*
 * Checks that date values are reduced to plain year-month-day text, and that the display form
 * rests on the same check, so a refused value shows as empty.
 */
import { dayText, shownDay } from './day-text';

describe('the date fields give year-month-day text', () => {
  // After the day only the end or a T may follow, so a trailing x is refused.
  it.each([
    ['1994-05-17', '1994-05-17'],
    ['2031-12-01T00:00:00', '2031-12-01'],
    ['2031-12-01T10:15:00+05:30', '2031-12-01'],
    [' 2000-01-31 ', '2000-01-31'],
    ['', ''],
    ['17-05-1994', ''],
    ['1994-5-17', ''],
    ['1994-13-01', ''],
    ['1994-00-10', ''],
    ['1994-05-17x', ''],
    [null, ''],
    [19940517, ''],
  ])('%j gives %j', (value, text) => {
    expect(dayText(value)).toBe(text);
  });
});

describe('a date field shows day/month/year', () => {
  it.each([
    ['1994-05-17', '17/05/1994'],
    ['2031-12-01', '01/12/2031'],
    ['', ''],
    ['1994-13-01', ''],
  ])('%j as %j', (value, shown) => {
    expect(shownDay(value)).toBe(shown);
  });
});
