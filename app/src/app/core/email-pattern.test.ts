import { emailMatches } from './email-pattern';

describe('the e-mail pattern of the account step', () => {
  it.each([
    ['abc@gmail.com', true],
    ['a.b@gmail.com', true],
    ['x_y%z+w-v@mail.in', true],
    ['priya.sharma@yahoo.co.in', true],
    ['ABC@MAIL.IN', true],
    ['123@abc.de', true],
    // two characters before the "@"
    ['ab@gmail.com', false],
    // a name after the "@" of fewer than three letters, or with a digit or a hyphen
    ['abc@gm.com', false],
    ['abc@gma1l.com', false],
    ['abc@g-mail.com', false],
    // no ending, a one-letter ending, three endings
    ['abc@gmail', false],
    ['abc@gmail.c', false],
    ['abc@gmail.co.in.uk', false],
    // the whole text must match
    [' abc@gmail.com', false],
    ['abc@gmail.com ', false],
    ['abc@gmail.com/x', false],
    ['ab c@gmail.com', false],
    ['abc@@gmail.com', false],
    ['', false],
  ])('%j is accepted: %s', (text, accepted) => {
    expect(emailMatches(text)).toBe(accepted);
  });

  it('refuses a missing value', () => {
    expect(emailMatches(null)).toBe(false);
    expect(emailMatches(undefined)).toBe(false);
  });
});
