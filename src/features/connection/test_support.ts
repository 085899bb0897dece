import * as E from "fp-ts/Either";
import { Level, Logger } from "../../core/logger";
import { LocalPlatformChannels } from "../../platform/local_channels";
import { MemoryFileSystem } from "../../platform/memory/memory_file_system";
import { joinPath } from "../../platform/paths";
import { installSimulator, METHOD_CHANNEL, seededRandom } from "../../platform/simulator";
import type { SingboxConfigOption } from "../../singbox/model/singbox_config_option";
import { PlatformSingboxService } from "../../singbox/service/platform_singbox_service";
import { hostClock } from "../../testing/fake_platform";
import { recordCalls } from "../../testing/recording_channels";
import { sampleConfigOption } from "../../testing/sample_config_option";
import type { ConfigOptionSource, GeoAssetPathSource, ProfileFileResolver } from "./connection_neighbours";

export const WORK_DIR = "/w";
export const GEOIP_FILE = "/w/geo-assets/geoip.db";
export const GEOSITE_FILE = "/w/geo-assets/geosite.db";

const PROFILE_CONFIG = JSON.stringify({
  outbounds: [
    { type: "direct", tag: "direct" },
    { type: "selector", tag: "select", outbounds: ["direct"], default: "direct" },
  ],
});

/** Two profiles with their configuration files in place. */
export const WORK = { id: "p1", name: "Work" } as const;
export const HOME = { id: "p2", name: "Home" } as const;

/**
 * The connection's outer edge: a memory file system with two profile files and both geo files,
 * the simulated native side on channels that record every call, and controllable stand-ins for
 * the option set and the privilege check.
 */
export async function connectionWorld() {
  const fs = new MemoryFileSystem();
  await fs.createDirectory("/w/configs");
  await fs.createDirectory("/w/geo-assets");
  for (const profile of [WORK, HOME]) await fs.writeText(`/w/configs/${profile.id}.json`, PROFILE_CONFIG);
  await fs.writeText(GEOIP_FILE, "geoip");
  await fs.writeText(GEOSITE_FILE, "geosite");
  const local = new LocalPlatformChannels();
  const simulator = installSimulator(local, { fileSystem: fs, clock: hostClock, random: seededRandom(3) });
  const { channels, calls } = recordCalls(local);
  const control = {
    /** What the option repository yields: an option set, or an error it fails with. */
    options: sampleConfigOption() as SingboxConfigOption | Error,
    privilege: true,
  };
  const configOptionRepository: ConfigOptionSource = {
    getFullSingboxConfigOption: () => async () =>
      control.options instanceof Error ? E.left(control.options) : E.right(control.options),
  };
  const profilePathResolver: ProfileFileResolver = {
    file: (id) => joinPath(WORK_DIR, "configs", `${id}.json`),
  };
  const geoAssetPathResolver: GeoAssetPathSource = { resolvePath: (path) => joinPath(WORK_DIR, path) };
  return {
    fs,
    simulator,
    channels,
    calls,
    control,
    configOptionRepository,
    profilePathResolver,
    geoAssetPathResolver,
    platformSource: { checkPrivilege: async () => control.privilege },
    /** The methods called on the core's method channel, in order. */
    methods: () => calls.filter((c) => c.channel === METHOD_CHANNEL).map((c) => c.method),
    /** The service over the recorded channels, initialised as the start-up does. */
    async initService() {
      const service = new PlatformSingboxService(channels);
      await service.init();
      return service;
    },
  };
}

export type ConnectionWorld = Awaited<ReturnType<typeof connectionWorld>>;

/** Collects the log lines of the named loggers as "Level: message" until `Logger.reset`. */
export function captureLogs(...loggerNames: string[]): string[] {
  const lines: string[] = [];
  Logger.configure(Level.all, {
    onLog: (r) => {
      if (loggerNames.includes(r.loggerName)) lines.push(`${r.level.name}: ${r.message}`);
    },
  });
  return lines;
}
