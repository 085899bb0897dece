import type { Clock } from "../clock";
import type { FileSystem } from "../file_system";
import { MissingPluginException, PlatformException } from "../platform_channels";
import { ALERTS_CHANNEL, GROUPS_CHANNEL, LOGS_CHANNEL, STATUS_CHANNEL } from "./channel_names";
import { CoreLogFile } from "./core_log_file";
import {
  type AcceptedConfig,
  ConfigError,
  type CoreOutbound,
  GROUP_TYPES,
  isJsonObject,
  SELECTOR_TAG,
  URL_TEST_TAG,
} from "./core_config";
import {
  type DeviceStorage,
  readSavedService,
  type SavedRun,
  SERVICE_STATE_KEY,
  storableOptions,
  writeRecord,
} from "./device_storage";
import { type CoreLevel, CORE_LEVELS, formatLine, levelRank, trafficLine } from "./log_lines";
import type { EventSink } from "../local_channels";
import type { WorkerPool } from "../worker_pool";
import { type RandomSource, randomInt } from "./random_source";
import type { SimulatorFaults } from "./simulator_faults";

type CoreState = "Stopped" | "Starting" | "Started" | "Stopping";

/** Delays of the simulated core, in milliseconds. */
export const CORE_TIMING = {
  start: 800,
  stop: 400,
  logEveryMin: 800,
  logEveryMax: 2000,
  urlTestMin: 1000,
  urlTestMax: 2000,
} as const;

/** The delay the core reports for an outbound its URL test could not reach. */
export const UNREACHABLE_DELAY = 65535;

/** The least time between two groups events that URL-test results send. */
export const GROUPS_EVENT_SPACING = 100;

/** The most log lines the core keeps; every log event is this buffer, oldest first. */
export const LOG_BUFFER_SIZE = 300;

const DEFAULT_LOG_LEVEL: CoreLevel = "warn";

export interface SimulatedCoreDeps {
  readonly fileSystem: FileSystem;
  readonly clock: Clock;
  readonly random: RandomSource;
  readonly faults: SimulatorFaults;
  /** Where the service keeps its options and run, so that a new page finds it as it was. */
  readonly storage?: DeviceStorage;
  /** Where the configuration check of "parse_config" runs. */
  readonly workerPool: WorkerPool;
}

/**
 * The proxy core inside the VPN service, simulated: its run state and status events, the
 * configuration check, the outbound groups of the running configuration with URL tests and
 * selection, and its log.
 */
export class SimulatedCore {
  private state: CoreState = "Stopped";
  /** Each start, stop or restart begins a new run; timers of an older run do nothing. */
  private run = 0;
  private readonly timers = new Map<unknown, number>();
  private options: Record<string, unknown> = {};
  private logLevel: CoreLevel = DEFAULT_LOG_LEVEL;
  private config: AcceptedConfig | undefined;
  /** The profile of the current run (also while a restart stops the previous one). */
  private profile: { readonly path: string; readonly name: string; readonly startedAt: number } | undefined;
  /** The running configuration's outbounds by tag. */
  private outbounds = new Map<string, CoreOutbound>();
  private readonly selected = new Map<string, string>();
  private readonly delays = new Map<string, number>();
  private logs: string[] = [];
  private readonly logFile: CoreLogFile;
  /** When the last groups event went out. */
  private lastGroupsAt = Number.NEGATIVE_INFINITY;
  private groupsPending = false;
  private readonly sinks = new Map<string, Set<EventSink>>([
    [STATUS_CHANNEL, new Set()],
    [ALERTS_CHANNEL, new Set()],
    [GROUPS_CHANNEL, new Set()],
    [LOGS_CHANNEL, new Set()],
  ]);

  constructor(private readonly deps: SimulatedCoreDeps) {
    this.logFile = new CoreLogFile(deps.fileSystem);
    // The service outlives the page that started it: a new page finds it as it was left.
    const saved = readSavedService(deps.storage);
    this.options = saved.options;
    if (saved.run) this.resume(saved.run);
  }

  /** Opens a listener's stream on one of the core's event channels; the result cancels it. */
  listen(channel: string, sink: EventSink): () => void {
    const sinks = this.sinks.get(channel);
    if (!sinks) throw new MissingPluginException("listen", channel);
    sinks.add(sink);
    if (!this.deps.faults.withheldFirstEvent.has(channel)) {
      switch (channel) {
        case STATUS_CHANNEL:
          sink.success(this.statusEvent());
          break;
        case GROUPS_CHANNEL:
          sink.success(this.groupsEvent());
          break;
        case LOGS_CHANNEL:
          sink.success(this.logsEvent());
          break;
      }
    }
    return () => sinks.delete(sink);
  }

  /** Checks the file at `tempPath`; on success writes the accepted configuration to `path`. */
  async parseConfig(path: string, tempPath: string): Promise<string> {
    const fs = this.deps.fileSystem;
    const { acceptConfigTask } = await loadChecker();
    let accepted: string;
    try {
      const result = await this.deps.workerPool.run(acceptConfigTask, await fs.readText(tempPath));
      if ("refused" in result) return result.refused;
      accepted = result.accepted;
    } catch (e) {
      return `read ${tempPath}: ${messageOf(e)}`;
    }
    // Written beside the target and moved over it, so that a failed write leaves no half file.
    const partial = `${path}.partial`;
    try {
      await fs.writeText(partial, accepted);
      await fs.rename(partial, path);
    } catch (e) {
      await fs.remove(partial).catch(() => undefined);
      throw new PlatformException("io_error", `write ${path}: ${messageOf(e)}`);
    }
    return "";
  }

  /** Keeps the option set the next start runs with. */
  changeOptions(text: unknown): void {
    let options: unknown;
    try {
      options = typeof text === "string" ? JSON.parse(text) : undefined;
    } catch {
      options = undefined;
    }
    if (!isJsonObject(options))
      throw new PlatformException("invalid_argument", "options: expected a JSON object text");
    this.options = options;
    this.save();
  }

  start(path: string, name: string): void {
    if (this.state !== "Stopped") throw new PlatformException("invalid_state", "the core is already running");
    this.beginStart(path, name);
  }

  stop(): void {
    if (this.state === "Stopped" || this.state === "Stopping") return;
    const run = this.newRun();
    this.profile = undefined;
    this.addLog("info", "sing-box: stopping");
    this.setState("Stopping");
    this.schedule(run, CORE_TIMING.stop, () => this.enterStopped());
  }

  /** A running core stops and starts again with the given profile; a stopped one just starts. */
  restart(path: string, name: string): void {
    if (this.state === "Stopped") {
      this.beginStart(path, name);
      return;
    }
    const run = this.newRun();
    this.profile = { path, name, startedAt: this.deps.clock.now() };
    this.setState("Stopping");
    this.schedule(run, CORE_TIMING.stop, () => {
      this.dropConfig();
      this.beginStart(path, name);
    });
  }

  /** Tests the members of a group one after another, then lets URL tests take the fastest. */
  urlTest(groupTag: string): void {
    const group = this.group(groupTag);
    const leaves = [...new Set(this.leavesOf(group))];
    const run = this.run;
    const span = randomInt(this.deps.random, CORE_TIMING.urlTestMin, CORE_TIMING.urlTestMax);
    leaves.forEach((tag, index) => {
      const delay = this.deps.random.next() < 0.15 ? UNREACHABLE_DELAY : randomInt(this.deps.random, 40, 800);
      this.schedule(run, Math.round((span * (index + 1)) / leaves.length), () => {
        this.delays.set(tag, delay);
        if (index === leaves.length - 1) this.pickFastest();
        this.groupsChanged(run);
      });
    });
  }

  /** Only a selector takes a choice, and only of one of its own members. */
  selectOutbound(groupTag: string, outboundTag: string): void {
    const group = this.group(groupTag);
    if (group.type !== "selector") {
      throw new PlatformException("invalid_argument", `outbound group ${groupTag} is not a selector`);
    }
    if (!group.members.includes(outboundTag)) {
      throw new PlatformException("invalid_argument", `outbound ${outboundTag} is not in group ${groupTag}`);
    }
    this.selected.set(groupTag, outboundTag);
    this.save();
    this.addLog("info", `outbound/selector[${groupTag}]: selected ${outboundTag}`);
    this.sendGroups();
  }

  clearLogs(): void {
    this.logs = [];
    this.broadcast(LOGS_CHANNEL, this.logsEvent());
  }

  get status(): CoreState {
    return this.state;
  }

  /** Stops every timer; the core does nothing more. */
  dispose(): void {
    this.run++;
    for (const handle of this.timers.keys()) this.deps.clock.clearTimeout(handle);
    this.timers.clear();
    void this.logFile.close();
  }

  private beginStart(path: string, name: string): void {
    const run = this.newRun();
    this.profile = { path, name, startedAt: this.deps.clock.now() };
    this.logFile.followProfile(path);
    this.setState("Starting");
    void this.boot(run, path, name);
  }

  private async boot(run: number, path: string, name: string): Promise<void> {
    const config = await this.readConfig(run, path);
    if (!config) return;
    const alert = this.deps.faults.startAlert;
    if (alert) {
      this.failStart(alert.alert, alert.message);
      return;
    }
    this.schedule(run, CORE_TIMING.start, () => this.enterStarted(run, config, name));
  }

  /** The stop comes first and its alert last, so a listener's latest event says why. */
  private failStart(alert: string, message: string | undefined): void {
    this.newRun();
    this.profile = undefined;
    this.dropConfig();
    this.addLog("error", `start service: ${message ?? alert}`);
    this.setState("Stopped");
    const invalid = this.deps.faults.invalidEvents.has(ALERTS_CHANNEL);
    this.broadcast(ALERTS_CHANNEL, {
      status: invalid ? "stopped" : "Stopped",
      alert,
      message: message ?? null,
    });
  }

  /**
   * The run's configuration, read and checked; undefined when the run was replaced meanwhile, or
   * when the file does not read, and then the start has failed with the reason.
   */
  private async readConfig(run: number, path: string): Promise<AcceptedConfig | undefined> {
    let config: AcceptedConfig;
    try {
      const { acceptContent } = await loadChecker();
      config = acceptContent(await this.deps.fileSystem.readText(path));
    } catch (e) {
      if (run === this.run) {
        this.failStart(
          "EmptyConfiguration",
          e instanceof ConfigError ? e.message : `read ${path}: ${messageOf(e)}`,
        );
      }
      return undefined;
    }
    return run === this.run ? config : undefined;
  }

  /** Runs `config`, at the log level its options ask for. */
  private takeConfig(config: AcceptedConfig): void {
    const level = this.options["log-level"];
    this.logLevel = CORE_LEVELS.includes(level as CoreLevel) ? (level as CoreLevel) : DEFAULT_LOG_LEVEL;
    this.config = config;
    this.outbounds = new Map(config.outbounds.map((o) => [o.tag, o]));
  }

  private enterStarted(run: number, config: AcceptedConfig, name: string): void {
    this.takeConfig(config);
    this.selected.clear();
    this.delays.clear();
    this.addLog("info", `sing-box: started with profile ${name}`);
    this.addLog("debug", `outbound: ${config.outbounds.length} outbounds loaded`);
    this.setState("Started");
    this.sendGroups();
    this.scheduleTraffic(run);
  }

  private enterStopped(): void {
    this.profile = undefined;
    this.dropConfig();
    this.setState("Stopped");
  }

  private dropConfig(): void {
    if (!this.config) return;
    this.config = undefined;
    this.outbounds = new Map();
    this.selected.clear();
    this.sendGroups();
  }

  private scheduleTraffic(run: number): void {
    const every = randomInt(this.deps.random, CORE_TIMING.logEveryMin, CORE_TIMING.logEveryMax);
    this.schedule(run, every, () => {
      const tags = this.config?.outbounds.filter((o) => !GROUP_TYPES.has(o.type)).map((o) => o.tag) ?? [];
      const count = randomInt(this.deps.random, 1, 3);
      for (let i = 0; i < count; i++) {
        const [level, message] = trafficLine(this.deps.random, tags);
        this.addLog(level, message, false);
      }
      this.broadcast(LOGS_CHANNEL, this.logsEvent());
      this.scheduleTraffic(run);
    });
  }

  private addLog(level: CoreLevel, message: string, send = true): void {
    if (levelRank(level) < levelRank(this.logLevel)) return;
    const coloured = this.deps.random.next() < 0.5;
    const time = new Date(this.deps.clock.now());
    this.logs.push(formatLine(time, level, message, coloured));
    this.logFile.write(formatLine(time, level, message, false));
    if (this.logs.length > LOG_BUFFER_SIZE) this.logs.splice(0, this.logs.length - LOG_BUFFER_SIZE);
    if (send) this.broadcast(LOGS_CHANNEL, this.logsEvent());
  }

  private group(tag: string): CoreOutbound {
    const group = this.outbounds.get(tag);
    if (!group || !GROUP_TYPES.has(group.type))
      throw new PlatformException("not_found", `outbound group not found: ${tag}`);
    return group;
  }

  private outbound(tag: string): CoreOutbound | undefined {
    return this.outbounds.get(tag);
  }

  private leavesOf(group: CoreOutbound): string[] {
    return group.members.flatMap((tag) => {
      const member = this.outbound(tag);
      return member && GROUP_TYPES.has(member.type) ? this.leavesOf(member) : [tag];
    });
  }

  private selectedOf(group: CoreOutbound): string {
    return this.selected.get(group.tag) ?? group.defaultMember ?? group.members[0]!;
  }

  /** A group's delay is that of the member it uses. */
  private delayOf(tag: string): number {
    const outbound = this.outbound(tag);
    if (outbound && GROUP_TYPES.has(outbound.type)) return this.delayOf(this.selectedOf(outbound));
    return this.delays.get(tag) ?? 0;
  }

  private pickFastest(): void {
    for (const group of this.config?.outbounds ?? []) {
      if (group.type !== "urltest") continue;
      let best: string | undefined;
      let bestDelay = UNREACHABLE_DELAY;
      for (const member of group.members) {
        const delay = this.delayOf(member);
        if (delay > 0 && delay < bestDelay) {
          best = member;
          bestDelay = delay;
        }
      }
      if (best !== undefined) this.selected.set(group.tag, best);
    }
  }

  private groupsJson(): unknown[] {
    const groups = this.config?.outbounds.filter((o) => GROUP_TYPES.has(o.type)) ?? [];
    const rank = (g: CoreOutbound) => (g.tag === SELECTOR_TAG ? 0 : g.tag === URL_TEST_TAG ? 1 : 2);
    return [...groups]
      .sort((a, b) => rank(a) - rank(b))
      .map((group) => ({
        tag: group.tag,
        type: group.type,
        selected: this.selectedOf(group),
        items: group.members.map((tag) => ({
          tag,
          type: this.outbound(tag)?.type ?? "unknown",
          "url-test-delay": this.delayOf(tag),
        })),
      }));
  }

  private statusEvent(): unknown {
    const invalid = this.deps.faults.invalidEvents.has(STATUS_CHANNEL);
    return { status: invalid ? this.state.toLowerCase() : this.state };
  }

  private groupsEvent(): unknown {
    const groups = this.groupsJson();
    return this.deps.faults.invalidEvents.has(GROUPS_CHANNEL) ? groups : JSON.stringify(groups);
  }

  private logsEvent(): unknown {
    const lines: unknown[] = [...this.logs];
    if (this.deps.faults.invalidEvents.has(LOGS_CHANNEL)) lines.push(404);
    return lines;
  }

  private setState(state: CoreState): void {
    this.state = state;
    this.save();
    this.broadcast(STATUS_CHANNEL, this.statusEvent());
  }

  /** A saved start goes on from the beginning; a saved running service runs on at once. */
  private resume(saved: SavedRun): void {
    if (saved.state === "Starting") {
      this.beginStart(saved.path, saved.name);
      return;
    }
    const run = this.newRun();
    this.state = "Started";
    this.profile = { path: saved.path, name: saved.name, startedAt: saved.startedAt };
    this.logFile.followProfile(saved.path);
    void this.reopen(run, saved);
  }

  /** Takes up the running configuration again; the service stops when its file is gone. */
  private async reopen(run: number, saved: SavedRun): Promise<void> {
    const config = await this.readConfig(run, saved.path);
    if (!config) return;
    this.takeConfig(config);
    for (const [group, tag] of Object.entries(saved.selected)) {
      const selector = this.outbounds.get(group);
      if (selector?.type === "selector" && selector.members.includes(tag)) this.selected.set(group, tag);
    }
    this.sendGroups();
    this.scheduleTraffic(run);
  }

  private save(): void {
    if (!this.deps.storage) return;
    const state = this.state === "Stopping" ? "Starting" : this.state;
    const run =
      this.profile && state !== "Stopped"
        ? { state, ...this.profile, selected: Object.fromEntries(this.selected) }
        : undefined;
    writeRecord(this.deps.storage, SERVICE_STATE_KEY, {
      options: storableOptions(this.options),
      ...(run ? { run } : {}),
    });
  }

  /**
   * Sends the groups at once, or, when the last event went out less than the spacing ago, once
   * the spacing has passed: the results of a large group's test come hundreds a second, and each
   * event is the whole snapshot.
   */
  private groupsChanged(run: number): void {
    if (this.groupsPending) return;
    // Bounded, so that a wall clock set back holds nothing longer than the spacing.
    const wait = Math.min(
      GROUPS_EVENT_SPACING,
      this.lastGroupsAt + GROUPS_EVENT_SPACING - this.deps.clock.now(),
    );
    if (wait <= 0) {
      this.sendGroups();
      return;
    }
    this.groupsPending = true;
    this.schedule(run, wait, () => {
      this.groupsPending = false;
      this.sendGroups();
    });
  }

  private sendGroups(): void {
    this.lastGroupsAt = this.deps.clock.now();
    this.broadcast(GROUPS_CHANNEL, this.groupsEvent());
  }

  private broadcast(channel: string, event: unknown): void {
    for (const sink of [...(this.sinks.get(channel) ?? [])]) sink.success(event);
  }

  private newRun(): number {
    this.run++;
    // A snapshot waiting for its turn belonged to the old run.
    this.groupsPending = false;
    for (const [handle, run] of this.timers) {
      if (run !== this.run) {
        this.deps.clock.clearTimeout(handle);
        this.timers.delete(handle);
      }
    }
    return this.run;
  }

  private schedule(run: number, ms: number, action: () => void): void {
    const handle = this.deps.clock.setTimeout(() => {
      this.timers.delete(handle);
      if (run === this.run) action();
    }, ms);
    this.timers.set(handle, run);
  }
}

/**
 * The configuration check and the share-link readers behind it, loaded when the core first checks
 * or runs a configuration: the browser build's start-up and first screen never need them.
 */
async function loadChecker() {
  const [{ acceptContent }, { acceptConfigTask }] = await Promise.all([
    import("./config_checker"),
    import("./accept_config_task"),
  ]);
  return { acceptContent, acceptConfigTask };
}

function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
