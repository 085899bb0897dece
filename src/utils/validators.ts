const portPattern =
  /^([1-9][0-9]{0,3}|[1-5][0-9]{4}|6[0-4][0-9]{3}|65[0-4][0-9]{2}|655[0-2][0-9]|6553[0-5])$/;

/**
 * The longest text a header, a comment line or an option may hold as a URL; a longer one is
 * invalid. Addresses in use stay far below it (browsers and servers commonly stop at 8 KiB),
 * and it keeps every check of a hostile value short.
 */
export const maxUrlLength = 8192;

/** A decimal port from 1 to 65535, as it stands: no sign, leading zero or blank. */
export function isPort(text: string): boolean {
  return portPattern.test(text);
}

/**
 * A web address with two slashes and a public host; blanks around it and letter case don't matter.
 *
 * Accepts exactly what this pattern accepts on the trimmed, lower-cased text (matched on UTF-16
 * code units), but in one pass instead of its backtracking, which is quadratic on texts such as
 * "http://a:a:a:…":
 *
 *   ^(?:(?:(?:https?|ftp):)?\/\/)(?:\S+(?::\S*)?@)?(?:(?!(?:10|127)(?:\.\d{1,3}){3})
 *   (?!(?:169\.254|192\.168)(?:\.\d{1,3}){2})(?!172\.(?:1[6-9]|2\d|3[0-1])(?:\.\d{1,3}){2})
 *   (?:[1-9]\d?|1\d\d|2[01]\d|22[0-3])(?:\.(?:1?\d{1,2}|2[0-4]\d|25[0-5])){2}
 *   (?:\.(?:[1-9]\d?|1\d\d|2[0-4]\d|25[0-4]))|(?:(?:[a-z0-9\u00a1-\uffff][a-z0-9\u00a1-\uffff_-]{0,62})?
 *   [a-z0-9\u00a1-\uffff]\.)+(?:[a-z\u00a1-\uffff]{2,}\.?))(?::\d{2,5})?(?:[/?#]\S*)?$
 *
 * The user part ("\S+(?::\S*)?@" is the same as "\S+@") may end at any "@" with no blank before
 * it. The host takes every character after that up to the first one that cannot be in a host
 * (":", "/", "?", "#", "@", ASCII outside letters, digits, "-", "_" and "."), since only a port or
 * a path can follow it. Host regions of different "@" are disjoint, so all of them are tried in
 * one pass.
 */
export function isUrl(text: string): boolean {
  const s = text.trim().toLowerCase();
  const start = schemeEnd(s);
  if (start < 0) return false;
  const n = s.length;
  // The user part and the path hold no blank: where the first blank is, and the last.
  let firstBlank = n;
  let lastBlank = -1;
  for (let i = start; i < n; i++) {
    if (isBlank(s.charCodeAt(i))) {
      if (firstBlank === n) firstBlank = i;
      lastBlank = i;
    }
  }
  if (hostThenRest(s, start, lastBlank)) return true;
  for (let at = s.indexOf("@", start + 1); at >= 0 && at <= firstBlank; at = s.indexOf("@", at + 1)) {
    if (hostThenRest(s, at + 1, lastBlank)) return true;
  }
  return false;
}

/** Where the text after "//" (with an optional http, https or ftp scheme) starts; -1 without it. */
function schemeEnd(s: string): number {
  for (const prefix of ["//", "http://", "https://", "ftp://"])
    if (s.startsWith(prefix)) return prefix.length;
  return -1;
}

/** Whether a host starts at `from` and is followed by an optional port and path, to the end. */
function hostThenRest(s: string, from: number, lastBlank: number): boolean {
  let end = from;
  while (end < s.length && isHostChar(s.charCodeAt(end))) end++;
  if (end === from || !isHost(s.slice(from, end))) return false;
  let i = end;
  if (s.charCodeAt(i) === 0x3a) {
    // ":" and a port of 2 to 5 digits
    let digits = 0;
    while (isDigit(s.charCodeAt(i + 1 + digits))) digits++;
    if (digits < 2 || digits > 5) return false;
    i += 1 + digits;
  }
  if (i === s.length) return true;
  const c = s.charCodeAt(i);
  // "/", "?" or "#", and no blank from there on
  return (c === 0x2f || c === 0x3f || c === 0x23) && lastBlank < i;
}

// A public IPv4 address: the pattern's own alternative. It is at most 15 characters long, and its
// look-aheads read only digits and dots, which end with the host, so it is matched on the host.
const publicIpv4 =
  /^(?!(?:10|127)(?:\.\d{1,3}){3})(?!(?:169\.254|192\.168)(?:\.\d{1,3}){2})(?!172\.(?:1[6-9]|2\d|3[0-1])(?:\.\d{1,3}){2})(?:[1-9]\d?|1\d\d|2[01]\d|22[0-3])(?:\.(?:1?\d{1,2}|2[0-4]\d|25[0-5])){2}(?:\.(?:[1-9]\d?|1\d\d|2[0-4]\d|25[0-4]))$/;

function isHost(host: string): boolean {
  if (host.length <= 15 && publicIpv4.test(host)) return true;
  // A domain: labels of 1 to 64 characters that begin and end with a letter or digit, each
  // followed by a dot, then a top-level label of two or more letters and an optional dot.
  const labels = host.split(".");
  if (labels[labels.length - 1] === "") labels.pop();
  if (labels.length < 2) return false;
  const top = labels.pop()!;
  if (top.length < 2) return false;
  for (let i = 0; i < top.length; i++) if (!isLetter(top.charCodeAt(i))) return false;
  for (const label of labels) {
    if (label.length === 0 || label.length > 64) return false;
    if (!isAlnum(label.charCodeAt(0)) || !isAlnum(label.charCodeAt(label.length - 1))) return false;
  }
  return true;
}

function isDigit(c: number): boolean {
  return c >= 0x30 && c <= 0x39;
}

function isLetter(c: number): boolean {
  return (c >= 0x61 && c <= 0x7a) || c >= 0xa1;
}

function isAlnum(c: number): boolean {
  return isLetter(c) || isDigit(c);
}

/** What a host may hold: letters and digits (U+00A1 upward counts), "-", "_" and ".". */
function isHostChar(c: number): boolean {
  return isAlnum(c) || c === 0x2d || c === 0x5f || c === 0x2e;
}

/** `isUrl` for a URL that a header, a comment line or an option holds: no longer than `maxUrlLength`. */
export function isBoundedUrl(text: string): boolean {
  return text.length <= maxUrlLength && isUrl(text);
}

/** The characters of "\s". */
function isBlank(c: number): boolean {
  if (c <= 0x20) return c === 0x20 || (c >= 0x09 && c <= 0x0d);
  if (c < 0xa0) return false;
  return (
    c === 0xa0 ||
    c === 0x1680 ||
    (c >= 0x2000 && c <= 0x200a) ||
    c === 0x2028 ||
    c === 0x2029 ||
    c === 0x202f ||
    c === 0x205f ||
    c === 0x3000 ||
    c === 0xfeff
  );
}
