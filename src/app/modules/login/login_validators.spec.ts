/*
 * Pins down which error key, or null for valid text, the e-mail and password validators give for a
 * range of inputs.
 */
import { validateEmail } from '../../shared/utils/text_validators';
import { validatePassword } from './login_validators';
import { eachGives } from '../../shared/testing/cases';

describe('validateEmail', () => {
  eachGives('%j gives %s', validateEmail, [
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
  ]);
});

describe('validatePassword', () => {
  // Six spaces are long enough but blank once trimmed, so they count as missing. ' abc ' is five
  // characters and too short, while ' abcde' is six and passes.
  eachGives('%j gives %s', validatePassword, [
    ['', 'enterPassword'],
    ['      ', 'enterPassword'],
    ['abcde', 'password6caracteres'],
    // The spaces around the text count towards the six characters.
    [' abcde', null],
    [' abc ', 'password6caracteres'],
    ['demo123', null],
  ]);
});
