import { type RandomSource, randomInt, randomPick } from "./random_source";

/** The core's levels from the least to the most severe; "log-level" names the lowest it keeps. */
export const CORE_LEVELS = ["trace", "debug", "info", "warn", "error", "fatal", "panic"] as const;
export type CoreLevel = (typeof CORE_LEVELS)[number];

export function levelRank(level: string): number {
  return CORE_LEVELS.indexOf(level as CoreLevel);
}

const COLOURS: Readonly<Record<CoreLevel, string>> = {
  trace: "37",
  debug: "37",
  info: "36",
  warn: "33",
  error: "31",
  fatal: "35",
  panic: "35",
};

/**
 * One line as the core writes it: zone offset, local date and time, level word, message. The
 * level word is coloured on terminals, and so in some of its lines.
 */
export function formatLine(time: Date, level: CoreLevel, message: string, coloured: boolean): string {
  const word = level.toUpperCase();
  const levelText = coloured ? `\u001b[${COLOURS[level]}m${word}\u001b[0m` : word;
  return `${zoneOffset(time)} ${localDateTime(time)} ${levelText} ${message}`;
}

function zoneOffset(time: Date): string {
  const minutes = -time.getTimezoneOffset();
  const sign = minutes < 0 ? "-" : "+";
  const abs = Math.abs(minutes);
  return `${sign}${two(Math.floor(abs / 60))}${two(abs % 60)}`;
}

function localDateTime(time: Date): string {
  return (
    `${time.getFullYear()}-${two(time.getMonth() + 1)}-${two(time.getDate())} ` +
    `${two(time.getHours())}:${two(time.getMinutes())}:${two(time.getSeconds())}`
  );
}

function two(n: number): string {
  return String(n).padStart(2, "0");
}

const HOSTS = [
  "www.example.com",
  "api.example.net",
  "cdn.example.org",
  "mail.example.com",
  "static.example.net",
  "push.example.org",
];

/** A line of traffic of a running core, through one of `outboundTags`. */
export function trafficLine(random: RandomSource, outboundTags: readonly string[]): [CoreLevel, string] {
  const id = randomInt(random, 100_000_000, 999_999_999);
  const ms = randomInt(random, 0, 900);
  const host = randomPick(random, HOSTS);
  const outbound = outboundTags.length > 0 ? randomPick(random, outboundTags) : "direct";
  const roll = random.next();
  if (roll < 0.15) return ["trace", `[${id} ${ms}ms] router: match[0] => ${outbound}`];
  if (roll < 0.35) return ["debug", `dns: exchange ${host}. IN A ${ms}ms`];
  if (roll < 0.65) return ["info", `[${id} ${ms}ms] inbound/tun[tun-in]: inbound connection to ${host}:443`];
  if (roll < 0.85)
    return ["info", `[${id} ${ms}ms] outbound[${outbound}]: outbound connection to ${host}:443`];
  if (roll < 0.95)
    return ["warn", `[${id} ${ms}ms] inbound/tun[tun-in]: connection upload closed: ${host}:443`];
  return ["error", `[${id} ${ms}ms] connection: open outbound connection: dial tcp ${host}:443: i/o timeout`];
}
