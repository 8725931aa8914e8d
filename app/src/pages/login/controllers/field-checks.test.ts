/*
 * Runs each field check on sample texts and compares the result with the message expected under
 * the field, where null means the text is accepted. The table covers both sides of the limits:
 * seven characters fail the sign-up password and eight pass, even eight spaces, since only length
 * counts.
 */
import { describe, expect, it } from 'vitest';
import { FieldChecks } from './field-checks';

describe('field checks', () => {
  // The const assertion keeps the check names as literal types, so they can index FieldChecks.
  // Texts are tested untrimmed, which is why a leading space fails the sign-up e-mail.
  it.each([
    // sign-in: any non-empty e-mail goes to the server as typed
    ['signInEmail', '', 'Enter valid email'],
    ['signInEmail', 'x', null],
    ['signInEmail', ' not an address ', null],
    // sign-up e-mail pattern
    ['signUpEmail', 'ann@example', 'Enter valid email'],
    ['signUpEmail', 'ann@example.org', null],
    ['signUpEmail', 'ann.reed@mail.example.co', null],
    ['signUpEmail', 'ann@[192.168.0.1]', null],
    ['signUpEmail', 'ann reed@example.org', 'Enter valid email'],
    ['signUpEmail', '"ann reed"@example.org', null],
    ['signUpEmail', 'ann..reed@example.org', 'Enter valid email'],
    ['signUpEmail', 'ann@example.o', 'Enter valid email'],
    ['signUpEmail', 'Ann@Example.ORG', null],
    ['signUpEmail', ' ann@example.org', 'Enter valid email'],
    ['signUpEmail', '', 'Enter valid email'],
    // passwords: five to sign in, eight (the server's rule) to sign up
    ['signInPassword', 'abcd', 'Enter valid password'],
    ['signInPassword', 'abcde', null],
    ['signUpPassword', 'abcde', 'Enter valid password'],
    ['signUpPassword', 'abcdefg', 'Enter valid password'],
    ['signUpPassword', 'abcdefgh', null],
    ['signUpPassword', '        ', null],
    // name
    ['signUpName', '', 'Enter valid name'],
    ['signUpName', ' ', null],
  ] as const)('%s(%j) gives %j', (check, text, message) => {
    expect(FieldChecks[check](text)).toBe(message);
  });
});
