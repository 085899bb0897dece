/** An application on the simulated device, as the package list reports it. */
export interface SimulatedPackage {
  readonly packageName: string;
  readonly name: string;
  readonly isSystemApp: boolean;
  readonly colour: readonly [number, number, number];
}

/** The simulated device's applications, in the order the platform lists them. */
export const INSTALLED_PACKAGES: readonly SimulatedPackage[] = [
  { packageName: "com.android.settings", name: "Settings", isSystemApp: true, colour: [96, 125, 139] },
  { packageName: "com.android.systemui", name: "System UI", isSystemApp: true, colour: [69, 90, 100] },
  { packageName: "com.android.phone", name: "Phone", isSystemApp: true, colour: [67, 160, 71] },
  { packageName: "com.android.chrome", name: "Chrome", isSystemApp: true, colour: [229, 57, 53] },
  { packageName: "com.android.vending", name: "Play Store", isSystemApp: true, colour: [30, 136, 229] },
  { packageName: "org.telegram.messenger", name: "Telegram", isSystemApp: false, colour: [41, 182, 246] },
  { packageName: "com.whatsapp", name: "WhatsApp", isSystemApp: false, colour: [37, 211, 102] },
  { packageName: "org.mozilla.firefox", name: "Firefox", isSystemApp: false, colour: [255, 112, 67] },
  { packageName: "com.tencent.mm", name: "微信", isSystemApp: false, colour: [7, 193, 96] },
  { packageName: "ir.divar", name: "دیوار", isSystemApp: false, colour: [166, 37, 41] },
  { packageName: "ru.yandex.taxi", name: "Яндекс Go", isSystemApp: false, colour: [255, 204, 0] },
  { packageName: "com.spotify.music", name: "Spotify", isSystemApp: false, colour: [30, 215, 96] },
  { packageName: "in.org.npci.upiapp", name: "भीम", isSystemApp: false, colour: [0, 77, 153] },
];

/**
 * `count` made-up applications after the named ones, for lists as long as a real device's:
 * "com.example.fixture001" labelled "Fixture App 001" and so on, every tenth a system app.
 */
export function withFixturePackages(count: number): readonly SimulatedPackage[] {
  const width = Math.max(3, String(count).length);
  const extra = Array.from({ length: count }, (_, i): SimulatedPackage => {
    const n = String(i + 1).padStart(width, "0");
    return {
      packageName: `com.example.fixture${n}`,
      name: `Fixture App ${n}`,
      isSystemApp: i % 10 === 9,
      colour: [(i * 67) % 256, (i * 131 + 80) % 256, (i * 29 + 160) % 256],
    };
  });
  return [...INSTALLED_PACKAGES, ...extra];
}
