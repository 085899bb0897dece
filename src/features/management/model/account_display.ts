// How the devices and subscription pages write what the backend and the stored account hold.
import { dateFormat } from "../../../core/server_details/common_functions";

const monthNames = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];
const weekdayNames = ["Sun", "Mon", "Tue", "Wed", "Thu", "Fri", "Sat"];

const pad2 = (n: number) => String(n).padStart(2, "0");

/** "dd MMM, yyyy": "05 Mar, 2024". */
export function formatDayMonthYear(date: Date): string {
  return `${pad2(date.getDate())} ${monthNames[date.getMonth()]}, ${date.getFullYear()}`;
}

/** "E, dd MMM, yyyy": "Tue, 05 Mar, 2024". */
export function formatWeekdayDayMonthYear(date: Date): string {
  return `${weekdayNames[date.getDay()]}, ${formatDayMonthYear(date)}`;
}

/**
 * The date a device was added, from the backend's date-time text; a text of another pattern is
 * shown as it came.
 */
export function deviceAddedDate(timeAdded: string): string {
  try {
    return formatDayMonthYear(dateFormat.parse(timeAdded).local);
  } catch {
    return timeAdded;
  }
}

export type DeviceKind = "phone" | "laptop";

/** The name and kind of a device's system, from the backend's "operating_system". */
export function operatingSystemDisplay(operatingSystem: string): {
  readonly name: string;
  readonly kind: DeviceKind;
} {
  switch (operatingSystem) {
    case "android":
      return { name: "Android", kind: "phone" };
    case "ios":
      return { name: "iOS", kind: "phone" };
    case "macos":
      return { name: "macOS", kind: "laptop" };
    case "windows":
      return { name: "Windows", kind: "laptop" };
    default:
      return { name: "Linux", kind: "laptop" };
  }
}
