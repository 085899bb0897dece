import { decodeBase64Text, safeDecodeBase64 } from "../../../utils/base64";
import { dataClass } from "../../../utils/data_class";
import { FormatError } from "../../../utils/format_error";
import { parseLenientUri } from "../../../utils/lenient_uri";
import { isBoundedUrl } from "../../../utils/validators";
import { ProfileOptions } from "../model/profile_options";
import { SubscriptionInfo } from "../model/subscription_info";

/** Response headers: lower-case names to their values, as a map or a plain record. */
export type HeaderMap = ReadonlyMap<string, readonly string[]> | Readonly<Record<string, readonly string[]>>;

/** The headers a subscription provider describes its subscription with, in reading order. */
export const subscriptionHeaderNames = [
  "profile-title",
  "content-disposition",
  "subscription-userinfo",
  "profile-update-interval",
  "support-url",
  "profile-web-page-url",
] as const;

export type SubscriptionHeaderName = (typeof subscriptionHeaderNames)[number];

/** Fewer subscription headers than this in a response, and the body's comment lines are read too. */
export const minimumResponseHeaders = 4;

/** How many lines at the top of a body may hold header comments. */
const headerLineLimit = 10;

export interface ParsedProfileProps {
  readonly name: string;
  /** The subscription URL, unchanged. */
  readonly url: string;
  readonly options?: ProfileOptions | undefined;
  readonly subInfo?: SubscriptionInfo | undefined;
}

/**
 * What a subscription's headers say of its profile. The repository turns it into a remote
 * profile entity with a fresh id and the current time.
 */
export class ParsedProfile extends dataClass<ParsedProfileProps>("ParsedProfile", {
  name: true,
  url: true,
  options: true,
  subInfo: true,
}) {}

export const defaultProfileName = "Remote Profile";

function valuesOf(headers: HeaderMap, name: string): readonly string[] | undefined {
  if (headers instanceof Map) return headers.get(name);
  const record = headers as Readonly<Record<string, readonly string[]>>;
  return Object.hasOwn(record, name) ? record[name] : undefined;
}

/** A header counts only when it came exactly once. */
function single(headers: HeaderMap, name: string): string | undefined {
  const values = valuesOf(headers, name);
  return values && values.length === 1 ? values[0] : undefined;
}

const fileNameInDisposition = /filename="([^"]*)"/;
const configExtension = /\.(json|yaml|yml|txt)[\s\S]*/;
const integerText = /^[+-]?\d+$/;
const decimalText = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
const notFiniteText = /^[+-]?(?:NaN|Infinity)$/;

const int64Max = 9223372036854775807n;
const int64Min = -9223372036854775808n;
/** The widest span of dates, in milliseconds either side of the epoch. */
const maxDateMs = 8_640_000_000_000_000n;

function clampInt64(value: bigint): bigint {
  return value > int64Max ? int64Max : value < int64Min ? int64Min : value;
}

/** An integer, else a decimal number cut toward zero; `undefined` for a text that is no number. */
function readFigure(text: string): bigint | undefined {
  if (integerText.test(text)) return clampInt64(BigInt(text));
  if (decimalText.test(text) || notFiniteText.test(text)) {
    const value = Number(text);
    if (!Number.isFinite(value)) throw new FormatError(`Not a finite number: ${text}`, text);
    return clampInt64(BigInt(Math.trunc(value)));
  }
  return undefined;
}

function readHours(text: string): number {
  const trimmed = text.trim();
  if (!integerText.test(trimmed)) throw new FormatError(`Invalid update interval: ${text}`, text);
  const ms = Number(trimmed) * 3_600_000;
  if (!Number.isSafeInteger(ms)) throw new FormatError(`Update interval out of range: ${text}`, text);
  return ms;
}

function readName(url: string, headers: HeaderMap): string {
  let name = "";
  const title = single(headers, "profile-title");
  if (title !== undefined) {
    name = title.startsWith("base64:") ? decodeBase64Text(title.slice("base64:".length)) : title.trim();
  }
  if (name === "") {
    const disposition = single(headers, "content-disposition");
    if (disposition !== undefined) name = fileNameInDisposition.exec(disposition)?.[1] ?? "";
  }
  // Parsed even when a header gave the name: a URL that does not parse fails the whole parse.
  const uri = parseLenientUri(url);
  if (!uri) throw new FormatError(`Invalid URL: ${url}`, url);
  if (name === "") name = uri.fragment ?? "";
  if (name === "") {
    // The last piece of the URL without its query: a token there must not become the name.
    const query = url.indexOf("?");
    const pieces = (query < 0 ? url : url.slice(0, query)).split("/");
    name = (pieces[pieces.length - 1] ?? "").replace(configExtension, "");
  }
  return name.trim() === "" ? defaultProfileName : name;
}

export const ProfileParser = {
  /**
   * The name, update interval and subscription figures that a URL and its headers give. Throws a
   * `FormatError` on a title that is not Base64 UTF-8, a URL that does not parse, an interval
   * that is not a whole number of hours, or figures that `parseSubscriptionInfo` refuses.
   */
  parse(url: string, headers: HeaderMap): ParsedProfile {
    const name = readName(url, headers);
    const interval = single(headers, "profile-update-interval");
    const options =
      interval === undefined ? undefined : new ProfileOptions({ updateInterval: readHours(interval) });
    const userInfo = single(headers, "subscription-userinfo");
    let subInfo = userInfo === undefined ? undefined : ProfileParser.parseSubscriptionInfo(userInfo);
    if (subInfo) {
      const webPage = single(headers, "profile-web-page-url");
      if (webPage !== undefined && isBoundedUrl(webPage)) subInfo = subInfo.copyWith({ webPageUrl: webPage });
      const support = single(headers, "support-url");
      if (support !== undefined && isBoundedUrl(support)) subInfo = subInfo.copyWith({ supportUrl: support });
    }
    return new ParsedProfile({ name, url, options, subInfo });
  },

  /**
   * Reads "upload=…; download=…; total=…; expire=…". Gives none without numbers for upload and
   * download or without the total and expire keys; throws a `FormatError` on a part without "=",
   * a number that is not finite, or an expiry beyond the range of dates.
   */
  parseSubscriptionInfo(text: string): SubscriptionInfo | undefined {
    const figures = new Map<string, bigint | undefined>();
    for (const part of text.split(";")) {
      const pieces = part.split("=");
      if (pieces.length < 2) throw new FormatError(`Invalid subscription part: ${part}`, text);
      figures.set(pieces[0]!.trim(), readFigure(pieces[1]!.trim()));
    }
    const upload = figures.get("upload");
    const download = figures.get("download");
    if (upload === undefined || download === undefined) return undefined;
    if (!figures.has("total") || !figures.has("expire")) return undefined;
    const total = figures.get("total");
    let expireSeconds = figures.get("expire");
    if (expireSeconds === undefined || expireSeconds === 0n)
      expireSeconds = SubscriptionInfo.neverExpiresSeconds;
    const expireMs = expireSeconds * 1000n;
    if (expireMs > maxDateMs || expireMs < -maxDateMs) {
      throw new FormatError(`Expiry out of range: ${expireSeconds}`, text);
    }
    return new SubscriptionInfo({
      upload,
      download,
      total: total === undefined || total === 0n ? SubscriptionInfo.unlimitedTotal : total,
      expire: new Date(Number(expireMs)),
    });
  },
};

/**
 * Subscription headers from comment lines ("#name: value" or "//name: value") among the first ten
 * lines of a configuration, plain or Base64; the first occurrence of a name wins.
 */
export function parseHeadersFromContent(content: string): Map<string, string[]> {
  return parseHeaderLines(safeDecodeBase64(content));
}

/** `parseHeadersFromContent` of a text already decoded. */
export function parseHeaderLines(text: string): Map<string, string[]> {
  const headers = new Map<string, string[]>();
  const lines = text.split("\n", headerLineLimit);
  for (const line of lines) {
    if (!(line.startsWith("#") || line.startsWith("//"))) continue;
    const colon = line.indexOf(":");
    if (colon < 0) continue;
    const key = line
      .slice(0, colon)
      .replace(/^#|\/\//, "")
      .trim()
      .toLowerCase();
    const value = line.slice(colon + 1).trim();
    if (!isSubscriptionHeader(key) || value === "" || headers.has(key)) continue;
    headers.set(key, [value]);
  }
  return headers;
}

function isSubscriptionHeader(name: string): name is SubscriptionHeaderName {
  return (subscriptionHeaderNames as readonly string[]).includes(name);
}

/** How many of the six subscription headers a response has, however many values each. */
export function countSubscriptionHeaders(headers: HeaderMap): number {
  return subscriptionHeaderNames.filter((name) => valuesOf(headers, name) !== undefined).length;
}

/**
 * The response's headers with those that the body's comment lines add; a header the response
 * already has keeps the response's values.
 */
export function mergeContentHeaders(headers: HeaderMap, content: string): Map<string, readonly string[]> {
  const merged = new Map<string, readonly string[]>(
    headers instanceof Map ? headers : Object.entries(headers as Record<string, readonly string[]>),
  );
  for (const [name, values] of parseHeadersFromContent(content)) {
    if (!merged.has(name)) merged.set(name, values);
  }
  return merged;
}
