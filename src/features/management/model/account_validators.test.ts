/*
 * Checks the field rules and input filters of the account pages as plain functions, with no page
 * or backend behind them. A rule returns nothing for a good text, or a function that looks its
 * message up in a catalogue, so the tests apply that function to a catalogue before comparing. The
 * filters are compared by the text they leave in the field.
 */
import { describe, expect, it } from "vitest";
import { AppLocale } from "../../../gen/app_locale";
import {
  digitsOnlyFilter,
  emailInputFilter,
  lettersAndDigitsFilter,
  type PageText,
  passwordInputFilter,
  validateEmailInput,
  validateInput,
  validateLoginCode,
  validateNicknameForm,
  validateVoucherCode,
} from "./account_validators";

const en = AppLocale.en.build();
/**
 * A rule that passes gives undefined, and the optional call hands that on, so one comparison
 * serves both passing and failing rows.
 */
const said = (text: PageText | undefined) => text?.(en);

describe("the account field rules", () => {
  const x = (n: number, c = "a") => c.repeat(n);
  // Lengths are tried on both sides of each limit: a password passes at 8 and 50 and fails at 7
  // and 51. The nickname has one message for both ends, so 100 characters also yield the "at least
  // 3" text. "------" has a valid voucher length of 6 and fails only for lacking a letter or
  // digit.
  it.each([
    ["an empty e-mail", validateEmailInput, "", "Please input your email"],
    ["an e-mail without a domain dot", validateEmailInput, "ann@example", "'Input a valid email address"],
    ["an e-mail with a blank", validateEmailInput, "ann @example.com", "'Input a valid email address"],
    ["a well-formed e-mail", validateEmailInput, "ann.lee-2@mail.example.com", undefined],
    ["an empty password", validateInput, "", "Please enter a valid password"],
    ["a password of 7", validateInput, x(7), "Password must be at least 8 characters"],
    ["a password of 8", validateInput, x(8), undefined],
    ["a password of 50", validateInput, x(50), undefined],
    ["a password of 51", validateInput, x(51), "Password cannot be more than 50 characters"],
    ["no nickname", validateNicknameForm, "", undefined],
    ["a nickname of 2", validateNicknameForm, "Jo", "Nickname must be at least 3 characters"],
    ["a nickname of 3", validateNicknameForm, "Joe", undefined],
    ["a nickname of 99", validateNicknameForm, x(99), undefined],
    ["a nickname of 100", validateNicknameForm, x(100), "Nickname must be at least 3 characters"],
    ["a voucher of 5", validateVoucherCode, "ABCDE", "Enter a valid voucher code"],
    ["a voucher of 6", validateVoucherCode, "ABCDE1", undefined],
    ["a voucher of 12", validateVoucherCode, x(12, "Z"), undefined],
    ["a voucher of 13", validateVoucherCode, x(13, "Z"), "Enter a valid voucher code"],
    ["a voucher of marks only", validateVoucherCode, "------", "Enter a valid voucher code"],
    ["a login code of 3", validateLoginCode, "123", "Enter valid login code"],
    ["a login code of 4", validateLoginCode, "0427", undefined],
    ["a login code of 5", validateLoginCode, "04271", "Enter valid login code"],
  ])("%s", (_name, rule, text, message) => {
    expect(said(rule(text))).toBe(message);
  });

  it("speaks the page's language", () => {
    // The rule is given no language; the same result would speak English with the English
    // catalogue. That lets a message already on the page follow a change of locale.
    expect(validateInput("")?.(AppLocale.fa.build())).toBe(
      AppLocale.fa.build().management.common.enterValidPassword,
    );
  });
});

describe("the input filters", () => {
  // Two behaviours are pinned here. The e-mail, voucher and code filters drop the unwanted
  // characters and keep the rest, so "1a2 3" becomes "123". The password filter accepts or rejects
  // the text as a whole, so one blank in "secret pass" leaves an empty field.
  it.each([
    ["a blank typed into the e-mail drops only the blank", emailInputFilter, "ann @x.com", "ann@x.com"],
    ["the e-mail keeps its marks", emailInputFilter, "a.b_c-d@e.f", "a.b_c-d@e.f"],
    ["an accented letter leaves the e-mail", emailInputFilter, "andré@x.com", "andr@x.com"],
    ["a blank typed into the password empties it", passwordInputFilter, "secret pass", ""],
    ["an accented letter empties the password", passwordInputFilter, "pässword", ""],
    [
      "the password keeps every listed mark",
      passwordInputFilter,
      'aZ9@$+()/"#:;!?,.~`|<>^=%*&_-',
      'aZ9@$+()/"#:;!?,.~`|<>^=%*&_-',
    ],
    ["the voucher keeps letters and digits", lettersAndDigitsFilter, "ab-12 CD", "ab12CD"],
    ["the code keeps digits", digitsOnlyFilter, "1a2 3", "123"],
  ])("%s", (_name, filter, typed, kept) => {
    // The second argument is the text before the edit. None of these filters uses it, so an empty
    // one will do.
    expect(filter(typed, "")).toBe(kept);
  });
});
