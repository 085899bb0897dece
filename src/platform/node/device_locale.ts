import { type DeviceLocale, type DeviceLocaleCodes, localeCodesOf } from "../device_locale";

export interface NodeDeviceLocaleOptions {
  /** The device's language tag; "en-US" by default. */
  readonly languageTag?: string;
  /** The device's time zone; "UTC" by default, null for a device that gives none. */
  readonly timeZone?: string | null;
}

/** A device locale fixed by its options, so that tests do not depend on the host's settings. */
export class NodeDeviceLocale implements DeviceLocale {
  constructor(private readonly options: NodeDeviceLocaleOptions = {}) {}

  primaryLocale(): DeviceLocaleCodes {
    return localeCodesOf(this.options.languageTag ?? "en-US");
  }

  timeZone(): string | undefined {
    const zone = this.options.timeZone === undefined ? "UTC" : this.options.timeZone;
    return zone ?? undefined;
  }
}
