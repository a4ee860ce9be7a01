import { validateEmail } from '../../shared/utils/text_validators';
import { validatePassword } from './login_validators';

describe('validateEmail', () => {
  it.each([
    ['', 'enterEmail'],
    ['ana@vesk.local', null],
    ['ana.maria@clube.vesk.com.br', null],
    ['"ana maria"@vesk.com', null],
    ['ana@[192.168.0.1]', null],
    ['ana@vesk.c', 'invalidEmail'],
    ['ana@vesk', 'invalidEmail'],
    ['ana vesk@vesk.com', 'invalidEmail'],
    ['ana..maria@vesk.com', 'invalidEmail'],
    ['ana@vesk.com ', 'invalidEmail'],
    ['@vesk.com', 'invalidEmail'],
  ])('%j gives %s', (value, expected) => {
    expect(validateEmail(value)).toBe(expected);
  });
});

describe('validatePassword', () => {
  it.each([
    ['', 'enterPassword'],
    ['      ', 'enterPassword'],
    ['abcde', 'password6caracteres'],
    // The spaces around the text count towards the six characters.
    [' abcde', null],
    [' abc ', 'password6caracteres'],
    ['demo123', null],
  ])('%j gives %s', (value, expected) => {
    expect(validatePassword(value)).toBe(expected);
  });
});
