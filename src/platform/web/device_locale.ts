import { type DeviceLocale, type DeviceLocaleCodes, localeCodesOf } from "../device_locale";

/** The browser's preferred language and the time zone of its clock. */
export class WebDeviceLocale implements DeviceLocale {
  constructor(
    private readonly language: () => string | undefined = () => navigator.language,
    private readonly zone: () => string | undefined = () => Intl.DateTimeFormat().resolvedOptions().timeZone,
  ) {}

  primaryLocale(): DeviceLocaleCodes {
    return localeCodesOf(this.language() || "en");
  }

  timeZone(): string | undefined {
    return this.zone() || undefined;
  }
}
