import type { AutocompleteTypes } from '@ionic/core';
import type { MaskitoOptions } from '@maskito/core';
import type { FieldInputMode, FieldType } from './text_form_field_padrao';

/** How a field is typed in and shown: the attributes one kind of field has wherever it is asked. */
export interface FieldPreset {
  type?: FieldType;
  inputmode?: FieldInputMode;
  mask?: MaskitoOptions;
  obscureText?: boolean;
  readonly?: boolean;
  /** An Ionicons icon at the end (as registered with addIcons). */
  suffixIcon?: string;
  hint?: string;
  /** The field's name and autofill purpose, where the person fills in their own details. */
  name?: string;
  autocomplete?: AutocompleteTypes;
}

const d = /\d/;

/** 000.000.000-00: digits only, 11 at most. */
export const cpfMask: MaskitoOptions = {
  mask: [d, d, d, '.', d, d, d, '.', d, d, d, '-', d, d],
};

/** 00.000.000/0000-00: digits only, 14 at most. */
export const cnpjMask: MaskitoOptions = {
  mask: [d, d, '.', d, d, d, '.', d, d, d, '/', d, d, d, d, '-', d, d],
};

const phone10 = ['(', d, d, ')', d, d, d, d, '-', d, d, d, d];
const phone11 = ['(', d, d, ')', d, d, d, d, d, '-', d, d, d, d];

/**
 * "(00)0000-0000" while the masked text is under 14 characters, "(00)00000-0000" from 14 on,
 * following the text on every change. Counting digits says the same for typed text and
 * also keeps an 11-digit number that is pasted whole.
 */
export const phoneMask: MaskitoOptions = {
  mask: ({ value }) => (value.replace(/\D/g, '').length <= 10 ? phone10 : phone11),
};

/** The kinds of field the app's forms ask for. */
export const FieldPresets = {
  cpf: { inputmode: 'numeric', mask: cpfMask },
  cnpj: { inputmode: 'numeric', mask: cnpjMask },
  phone: { type: 'tel', inputmode: 'numeric', mask: phoneMask },
  email: { type: 'email', inputmode: 'email' },
  password: { obscureText: true },
  /** Filled in by a picker: tapping the field opens it. */
  pickedDate: { readonly: true, suffixIcon: 'calendar-outline' },
} as const satisfies Record<string, FieldPreset>;

/** The name and autofill purpose of a field about the person filling the form in. */
export function autofill(purpose: AutocompleteTypes, name: string = purpose): Pick<FieldPreset, 'name' | 'autocomplete'> {
  return { name, autocomplete: purpose };
}
