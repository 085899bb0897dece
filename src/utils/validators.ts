const portPattern =
  /^([1-9][0-9]{0,3}|[1-5][0-9]{4}|6[0-4][0-9]{3}|65[0-4][0-9]{2}|655[0-2][0-9]|6553[0-5])$/;

// Public hosts only: private and loopback IPv4 ranges and dotless names are refused. Matched on
// UTF-16 code units (no `u` flag), so the \u00a1-\uffff ranges take in every non-ASCII letter.
const urlPattern =
  /^(?:(?:(?:https?|ftp):)?\/\/)(?:\S+(?::\S*)?@)?(?:(?!(?:10|127)(?:\.\d{1,3}){3})(?!(?:169\.254|192\.168)(?:\.\d{1,3}){2})(?!172\.(?:1[6-9]|2\d|3[0-1])(?:\.\d{1,3}){2})(?:[1-9]\d?|1\d\d|2[01]\d|22[0-3])(?:\.(?:1?\d{1,2}|2[0-4]\d|25[0-5])){2}(?:\.(?:[1-9]\d?|1\d\d|2[0-4]\d|25[0-4]))|(?:(?:[a-z0-9\u00a1-\uffff][a-z0-9\u00a1-\uffff_-]{0,62})?[a-z0-9\u00a1-\uffff]\.)+(?:[a-z\u00a1-\uffff]{2,}\.?))(?::\d{2,5})?(?:[/?#]\S*)?$/;

/** A decimal port from 1 to 65535, as it stands: no sign, leading zero or blank. */
export function isPort(text: string): boolean {
  return portPattern.test(text);
}

/** A web address with two slashes and a public host; blanks around it and letter case don't matter. */
export function isUrl(text: string): boolean {
  return urlPattern.test(text.trim().toLowerCase());
}
