import { dataClass } from "../../../utils/data_class";

export interface SubscriptionInfoProps {
  /** Bytes uploaded. */
  readonly upload: bigint;
  /** Bytes downloaded. */
  readonly download: bigint;
  /** Byte quota; `SubscriptionInfo.unlimitedTotal` when the provider gives none. */
  readonly total: bigint;
  /** End of the subscription; `SubscriptionInfo.neverExpires` when the provider gives none. */
  readonly expire: Date;
  readonly webPageUrl?: string | undefined;
  readonly supportUrl?: string | undefined;
}

/** The traffic and term of a subscription as its provider reports them; 64-bit figures are exact. */
export class SubscriptionInfo extends dataClass<SubscriptionInfoProps>("SubscriptionInfo", {
  upload: true,
  download: true,
  total: true,
  expire: true,
  webPageUrl: true,
  supportUrl: true,
}) {
  /** 2^63 - 1: no quota. */
  static readonly unlimitedTotal = 9223372036854775807n;
  /** Seconds after the epoch (in the year 4892) that stand for a subscription that never ends. */
  static readonly neverExpiresSeconds = 92233720368n;
  static get neverExpires(): Date {
    return new Date(Number(SubscriptionInfo.neverExpiresSeconds) * 1000);
  }
}
