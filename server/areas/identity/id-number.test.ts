import { describe, expect, it } from 'vitest';
import { maskIdNumber, verifyIdNumber } from './id-number';

// the check character of each is right unless the case says otherwise
const TODAY = new Date(2026, 11, 24, 12);

describe('identity numbers', () => {
  it.each([
    ['11010519491231002X', 'ok'],
    ['11010519491231002x', 'ok'],
    ['110101200812240012', 'ok'], // eighteen today
    ['110101200812250018', 'underAge'], // eighteen tomorrow
    ['110101200802290016', 'ok'], // born on 29 February, of age since 1 March
    ['110101200002290018', 'ok'], // 2000 was a leap year
    ['110101199902290018', 'birthDate'], // 1999 was not
    ['110101199913010018', 'birthDate'], // month 13, check character made to fit
    ['110101202701010010', 'birthDate'], // born in the future
    ['110101199003070016', 'checkDigit'],
    ['11010519491231002', 'format'], // 17 characters
    ['01010519491231002X', 'format'], // leading 0
    ['1101051949123100 X', 'format'],
  ])('%s is %s', (number, expected) => {
    const verdict = verifyIdNumber(number, TODAY);
    expect(verdict.ok ? 'ok' : verdict.reason).toBe(expected);
  });

  it('masks all but the first three and the last four characters, once', () => {
    expect(maskIdNumber('11010519491231002X')).toBe('110***********002X');
    expect(maskIdNumber('110***********002X')).toBe('110***********002X');
    expect(maskIdNumber('')).toBe('');
  });
});
