/** Whether the per-app list names the apps to proxy (include) or the apps to leave out (exclude). */
export type PerAppProxyMode = "off" | "include" | "exclude";

export const PerAppProxyMode = {
  off: "off",
  include: "include",
  exclude: "exclude",
  /** The members in declaration order. */
  values: ["off", "include", "exclude"],
} as const satisfies Record<PerAppProxyMode, PerAppProxyMode> & { values: readonly PerAppProxyMode[] };
