import { isValidEmail } from "../../../core/server_details/common_functions";
import type { Translations } from "../../../gen/translations_types";

/**
 * A text for the user, looked up in the catalogue of the locale the page is drawn in, so that a
 * change of language redraws it. A text of the backend's own is a constant one.
 */
export type PageText = (t: Translations) => string;

/** A text that is the same in every language: the backend's own words, or a fixed literal. */
export function constantText(text: string): PageText {
  return () => text;
}

/** The e-mail field's message: empty, then not an address; undefined when it passes. */
export function validateEmailInput(email: string): PageText | undefined {
  if (email.length === 0) return (t) => t.management.common.requestEmail;
  if (!isValidEmail(email)) return (t) => t.management.common.invalidEmail;
  return undefined;
}

/** Counts what the user sees as characters, so that a letter outside the BMP counts once. */
function lengthOf(text: string): number {
  return [...text].length;
}

/** The password rule of every account page: 8 to 50 characters. */
export function validateInput(password: string): PageText | undefined {
  const length = lengthOf(password);
  if (length === 0) return (t) => t.management.common.enterValidPassword;
  if (length < 8) return (t) => t.management.common.passwordMinChar;
  if (length > 50) return (t) => t.management.common.passwordMaxChar;
  return undefined;
}

/** The optional nickname: none, or 3 to 99 characters. */
export function validateNicknameForm(nickname: string): PageText | undefined {
  const length = lengthOf(nickname);
  if (length === 0 || (length >= 3 && length <= 99)) return undefined;
  return (t) => t.management.registerPage.nicknameWarning;
}

const letterOrDigit = /[A-Za-z0-9]/;

/** A voucher: 6 to 12 characters, at least one a letter or a digit. */
export function validateVoucherCode(voucher: string): PageText | undefined {
  const length = lengthOf(voucher);
  if (length >= 6 && length <= 12 && letterOrDigit.test(voucher)) return undefined;
  return (t) => t.management.voucherCode.inputValidCode;
}

/** A login code: exactly 4 characters, at least one a digit. */
export function validateLoginCode(code: string): PageText | undefined {
  if (lengthOf(code) === 4 && /[0-9]/.test(code)) return undefined;
  return (t) => t.management.loginWithCode.inputValidCode;
}

/** Rewrites a field's text as it is edited, given the new text and the one before it. */
export type InputFilter = (next: string, previous: string) => string;

/** The e-mail field keeps letters, digits, "@", ".", "_" and "-", dropping anything else. */
export const emailInputFilter: InputFilter = (next) => next.replace(/[^A-Za-z0-9@._-]/g, "");

const passwordCharacters = /^[A-Za-z0-9@$+()/"#:;!?,.~`|<>^=%*&_-]*$/;

/**
 * The password field takes a text only while all of it is letters, digits and the listed marks;
 * an edit that would leave any other character (a blank, an accented letter) empties the field.
 */
export const passwordInputFilter: InputFilter = (next) => (passwordCharacters.test(next) ? next : "");

/** Letters and digits only: the voucher field. */
export const lettersAndDigitsFilter: InputFilter = (next) => next.replace(/[^A-Za-z0-9]/g, "");

/** Decimal digits only: the e-mail and login code fields. */
export const digitsOnlyFilter: InputFilter = (next) => next.replace(/[^0-9]/g, "");
