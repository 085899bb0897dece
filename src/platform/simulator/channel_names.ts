/** The channels of the native side, by the names the application uses. */
export const METHOD_CHANNEL = "com.nolve.vpn/method";
export const STATUS_CHANNEL = "com.nolve.vpn/service.status";
export const ALERTS_CHANNEL = "com.nolve.vpn/service.alerts";
export const GROUPS_CHANNEL = "com.nolve.vpn/groups";
export const LOGS_CHANNEL = "com.nolve.vpn/service.logs";
export const PLATFORM_CHANNEL = "com.nolve.vpn/platform";
