/*
 * Checks the way from a raw log line to a log entry: removing escape sequences, splitting the line
 * into level, time and message, and reading the time stamp. The scanner is compared with a regular
 * expression that defines its result, on fixed rows and on random texts, and is then tried on very
 * long lines that the expression could not handle quickly. The remaining groups compare parsed
 * entries and dates with expected values and pin the order and names of the log levels.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { LogEntity } from "../model/log_entity";
import { LogLevel } from "../model/log_level";
import { retainedScratchBytes, stripAnsi } from "./ansi_escapes";
import { LogParser, parseIsoDateTime } from "./log_parser";

const ESC = "\u001b";
/**
 * The one-character form of ESC followed by "[", so a sequence may start with either.
 */
const CSI = "\u009b";
const BEL = "\u0007";

// The pattern the scanner must agree with; fine on short texts, quadratic on long ";" runs.
const reference =
  // biome-ignore lint/suspicious/noControlCharactersInRegex: escape and BEL are what the pattern is about
  /[\u001B\u009B][[\]()#;?]*(?:(?:[a-zA-Z\d]*(?:;[-a-zA-Z\d/#&.:=?%@~_]*)*)?\u0007|(?:\d{1,4}(?:;\d{0,4})*)?[\dA-PR-TZcf-nqrty=><~])/g;

// Three rows follow the less obvious choices. In ESC[123456x four digits are taken as a parameter
// and the fifth ends the sequence, leaving "6x". In the title with a blank, the BEL form fails at
// the blank, so the sequence ends at the "m" after "0;". In ESC;- with BEL, the prefix first takes
// the ";" and must give it back, so that ";-" can form a group before BEL.
describe("stripAnsi", () => {
  it.each([
    ["a colour", `${ESC}[31mred${ESC}[0m`, "red"],
    ["the 9B introducer", `${CSI}1;32mgreen`, "green"],
    ["a title set with BEL", `${ESC}]0;my_title${BEL}text`, "text"],
    ["a blank ends a title early", `${ESC}]0;my title${BEL}`, `y title${BEL}`],
    ["a cursor move", `a${ESC}[2Kb${ESC}[10;20Hc`, "abc"],
    ["a lone escape", `${ESC}plain`, `${ESC}plain`],
    ["an escape at the end", `text${ESC}[`, `text${ESC}[`],
    ["a group given back by the prefix", `${ESC};-${BEL}x`, "x"],
    ["five digits end at the fifth", `${ESC}[123456x`, "6x"],
    ["no escape", "just text", "just text"],
  ])("removes %s", (_name, text, expected) => {
    expect(stripAnsi(text)).toBe(expected);
    // Holds the pattern to the same expected text, so a row cannot agree with the scanner alone.
    // Replacing with a global pattern starts from the beginning at each call, so sharing the
    // constant carries no position over.
    expect(text.replace(reference, "")).toBe(expected);
  });

  it("removes exactly what the pattern removes", () => {
    const alphabet = fc.constantFrom(
      ESC,
      CSI,
      BEL,
      ..."[]()#;?0123456789aAmMzZcfgqrtyuQRSPdhx-/&.:=%@~_<>! ".split(""),
    );
    // Mostly the characters where the pattern's choices lie, so the rare paths come up too.
    const dense = fc.constantFrom(ESC, CSI, BEL, ";", "[", "?", "#", "-", "1", "12345", "m", "a", "(", "~");
    // By weight, three texts in four come from the dense set. Its "12345" element makes runs
    // longer than the four-digit limit likely. The lengths stay small because the reference
    // pattern backtracks.
    fc.assert(
      fc.property(
        fc.oneof(
          { arbitrary: fc.array(alphabet, { maxLength: 24 }), weight: 1 },
          { arbitrary: fc.array(dense, { maxLength: 10 }), weight: 3 },
        ),
        (chars) => {
          const text = chars.join("");
          expect(stripAnsi(text)).toBe(text.replace(reference, ""));
        },
      ),
      { numRuns: 20_000 },
    );
  });

  it("handles a long run of ';' after an escape in one pass", () => {
    const line = `${ESC}${";".repeat(10_000)}x`;
    // No BEL follows and "x" cannot end a control sequence, so nothing is removed. With BEL
    // appended, the prefix takes all the ";", "x" counts as the title text, and the whole line
    // goes.
    expect(stripAnsi(line)).toBe(line);
    expect(stripAnsi(`${line}${BEL}`)).toBe("");
  });

  it("keeps no more memory after a line far over the usual size than before it", () => {
    // Grows the shared buffer first, so the comparison does not start from its initial size. The
    // text has 2,005 characters and needs 5 * 2,007 = 10,035 entries.
    stripAnsi(`${ESC}[31m${"x".repeat(2_000)}`);
    const before = retainedScratchBytes();
    const huge = `${ESC}[31m${"x".repeat(4_000_000)}`;
    expect(huge).toHaveLength(4_000_005);
    expect(stripAnsi(`${huge}${ESC}[0m`)).toBe("x".repeat(4_000_000));
    // At over 8,192 characters the huge line gets tables of its own, which leaves the shared
    // buffer untouched. That buffer is capped at 5 * 8,194 entries of 4 bytes, or 163,880 bytes,
    // well under the limit checked next.
    expect(retainedScratchBytes()).toBe(before);
    expect(retainedScratchBytes()).toBeLessThan(1 << 20);
  });
});

describe("LogParser.parseSingbox", () => {
  // Expected times come from parseIsoDateTime itself, so these rows check which part of a line is
  // read as the time; the conversion is checked separately below. An offset with its stamp, as in
  // "+0330 2024-05-01 10:20:30", takes 25 characters, the length that two of the rows imitate with
  // other text.
  const at = (text: string) => parseIsoDateTime(text)!;
  it.each([
    ["an empty line", "", new LogEntity({ message: "" })],
    [
      "a core line",
      "+0330 2024-05-01 10:20:30 INFO [1234 0ms] outbound/direct: started",
      new LogEntity({
        level: "info",
        time: at("2024-05-01 10:20:30"),
        message: "[1234 0ms] outbound/direct: started",
      }),
    ],
    [
      "a coloured core line",
      `${ESC}[36m+0000 2024-05-01T10:20:30${ESC}[0m ${ESC}[33mWARN${ESC}[0m  dns: slow `,
      new LogEntity({ level: "warn", time: at("2024-05-01T10:20:30"), message: "dns: slow" }),
    ],
    [
      "25 characters starting with a date",
      "2024-05-01 10:20:30 INFO1",
      new LogEntity({ message: "2024-05-01 10:20:30 INFO1" }),
    ],
    [
      "colours with the 9B introducer",
      `${CSI}33mWARN${CSI}0m dns: slow`,
      new LogEntity({ level: "warn", message: "dns: slow" }),
    ],
    ["a bare level word", "WARN no time here", new LogEntity({ level: "warn", message: "no time here" })],
    ["a lower-case level word", "info started", new LogEntity({ message: "info started" })],
    ["a plain prefix test", "INFORMATION x", new LogEntity({ level: "info", message: "RMATION x" })],
    ["warn before warning", "WARNING x", new LogEntity({ level: "warn", message: "ING x" })],
    [
      "panic",
      "+0000 2024-05-01 10:20:30 PANIC core died",
      new LogEntity({ level: "panic", time: at("2024-05-01 10:20:30"), message: "core died" }),
    ],
    [
      "a month out of range, keeping the level",
      "+0000 2024-13-01 10:20:30 ERROR x",
      new LogEntity({ level: "error", message: "x" }),
    ],
    [
      "a day out of range, keeping the level",
      "+0330 2023-02-29 10:20:30 WARN dns: slow",
      new LogEntity({ level: "warn", message: "dns: slow" }),
    ],
    [
      "an hour out of range, keeping the level",
      "+0000 2024-05-01 24:00:00 DEBUG y",
      new LogEntity({ level: "debug", message: "y" }),
    ],
    [
      "a stamp that is no date at all",
      "+0000 not a date at all!! ERROR x",
      new LogEntity({ message: "+0000 not a date at all!! ERROR x" }),
    ],
  ])("parses %s", (_name, line, expected) => {
    const parsed = LogParser.parseSingbox(line);
    // Compared through the entity's own equals; the second argument to expect prints both entries
    // when a row fails.
    expect(parsed.equals(expected), `${parsed} != ${expected}`).toBe(true);
  });

  it("reads the time as local time", () => {
    const time = LogParser.parseSingbox("+0000 2024-05-01 10:20:30 INFO x").time!;
    // The hour stays 10 in whatever zone the test runs, since the leading offset is not applied.
    // Months count from 0, so 4 is May.
    expect([time.getFullYear(), time.getMonth(), time.getDate(), time.getHours(), time.getMinutes()]).toEqual(
      [2024, 4, 1, 10, 20],
    );
  });

  it("parses a line of 10,000 ';' after an escape", () => {
    // All 10,001 characters remain, because neither a BEL nor a final character completes the
    // sequence.
    expect(LogParser.parseSingbox(`${ESC}${";".repeat(10_000)}`).message).toHaveLength(10_001);
  });
});

describe("parseIsoDateTime", () => {
  it.each([
    ["2024-02-29 23:59:59", new Date(2024, 1, 29, 23, 59, 59)],
    ["2024-05-01T10:20:30.5", new Date(2024, 4, 1, 10, 20, 30, 500)],
    ["2024-05-01 10:20:30Z", new Date(Date.UTC(2024, 4, 1, 10, 20, 30))],
    ["2024-05-01 10:20+03:30", new Date(Date.UTC(2024, 4, 1, 6, 50))],
  ])("reads %s", (text, expected) => {
    // Compares instants. Texts without a zone are expected as local time, those with "Z" or an
    // offset as UTC: 10:20 at +03:30 is 06:50 UTC.
    expect(parseIsoDateTime(text)?.getTime()).toBe(expected.getTime());
  });

  it.each([
    "2023-02-29 00:00:00",
    "2024-05-01 24:00:00",
    "2024-05-01 10:60:00",
    "01-05-2024 10:20:30",
    "not a date at all!!",
  ])("refuses %s", (text) => {
    // The Date constructor would roll 29 February 2023 over to 1 March, so an out-of-range field
    // has to give undefined and not a shifted date.
    expect(parseIsoDateTime(text)).toBeUndefined();
  });
});

describe("LogLevel", () => {
  it("ranks panic above fatal above error", () => {
    expect(LogLevel.rank("panic")).toBeGreaterThan(LogLevel.rank("fatal"));
    expect(LogLevel.rank("fatal")).toBeGreaterThan(LogLevel.rank("error"));
    // Filtering by rank is how a minimum level selects the more severe ones; the result keeps the
    // order of values.
    expect(LogLevel.values.filter((l) => LogLevel.rank(l) >= LogLevel.rank("error"))).toEqual([
      "error",
      "fatal",
      "panic",
    ]);
  });

  it("offers the first four members as filter choices and names itself in logs", () => {
    expect(LogLevel.choices).toEqual(["trace", "debug", "info", "warn"]);
    expect(LogLevel.text("warn")).toBe("LogLevel.warn");
    // A missing time is printed as null, although the entity was built without one.
    expect(String(new LogEntity({ level: "warn", message: "m" }))).toBe(
      "LogEntity(level: LogLevel.warn, time: null, message: m)",
    );
  });
});
