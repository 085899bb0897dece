/*
 * Checks what survives when a page on the simulated device is replaced by another: the VPN
 * service's options and run, and the battery exemption. Each test builds one device, whose file
 * system and storage are shared by the pages opened on it, and drives it through the real service
 * or raw method channels. Opening a page disposes the simulator before it, so whatever the new
 * page knows must come from the shared storage and files. Time is faked, so starts, stops and log
 * lines happen only when a test moves the clock.
 */
import type { Observable } from "rxjs";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { SingboxOutboundGroup } from "../../singbox/model/singbox_outbound";
import { PlatformSingboxService } from "../../singbox/service/platform_singbox_service";
import { systemClock } from "../clock";
import { LocalPlatformChannels } from "../local_channels";
import { MemoryFileSystem } from "../memory/memory_file_system";
import { METHOD_CHANNEL, PLATFORM_CHANNEL } from "./channel_names";
import { BATTERY_STATE_KEY, type DeviceStorage, SERVICE_STATE_KEY } from "./device_storage";
import { installSimulator, type NativeSimulator } from "./native_simulator";
import { seededRandom } from "./random_source";
import { CORE_TIMING } from "./simulated_core";

const UUID = "b831381d-6324-4d53-ad4f-8cda48b30811";
const PROFILE = "/w/configs/p1.json";
/**
 * The selector starts on "de", so a test that later finds "nl" selected has seen a kept choice and
 * not the default.
 */
const CONFIG = JSON.stringify({
  outbounds: [
    { type: "selector", tag: "select", outbounds: ["de", "nl"], default: "de" },
    { type: "vless", tag: "de", server: "de.example.com", server_port: 443, uuid: UUID },
    { type: "trojan", tag: "nl", server: "nl.example.com", server_port: 443, password: "p" },
  ],
});
const STOPPED = "SingboxStatus.stopped(alert: null, message: null)";

/**
 * Answers null for a key that is not there, as the DeviceStorage signature asks; a test can read
 * the raw text back through it.
 */
class MapStorage implements DeviceStorage {
  readonly items = new Map<string, string>();
  getItem = (key: string) => this.items.get(key) ?? null;
  setItem = (key: string, value: string) => void this.items.set(key, value);
  removeItem = (key: string) => void this.items.delete(key);
}

beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2026, 0, 2, 3, 4, 5) });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The async form lets promise callbacks run between timers, which file reads and channel replies
 * need in order to make progress.
 */
const settle = (ms = 5000) => vi.advanceTimersByTimeAsync(ms);

function collect<T>(stream: Observable<T>): T[] {
  const seen: T[] = [];
  stream.subscribe((v) => seen.push(v));
  return seen;
}

/** One device: its files and storage outlive the pages opened on it. */
async function device() {
  const fs = new MemoryFileSystem();
  await fs.createDirectory("/w/configs");
  await fs.writeText(PROFILE, CONFIG);
  const storage = new MapStorage();
  let current: NativeSimulator | undefined;
  /** A new page: the previous one's simulated side is gone, the device's storage is not. */
  const openPage = async () => {
    // Disposed before the next simulator is installed, so that two of them do not work on one
    // storage at the same time.
    current?.dispose();
    // Channels are made anew for each page; only `fs` and `storage` carry over.
    const channels = new LocalPlatformChannels();
    current = installSimulator(channels, {
      fileSystem: fs,
      clock: systemClock,
      random: seededRandom(7),
      storage,
    });
    const service = new PlatformSingboxService(channels);
    await service.init();
    return { simulator: current, service, channels };
  };
  return { fs, storage, openPage };
}

describe("a new page finds the VPN service as the last page left it", () => {
  it("a running service reports Started at once, keeps its profile's groups and choice, and stops", async () => {
    const d = await device();
    const first = await d.openPage();
    // Sent over the raw channel so that the options hold a single key, which lets the stored
    // record be compared exactly at the end.
    await first.channels
      .methodChannel(METHOD_CHANNEL, "standard")
      .invokeMethod("change_config_options", JSON.stringify({ "log-level": "info" }));
    await first.service.start(PROFILE, "Work")();
    await settle(CORE_TIMING.start + 10);
    await first.service.selectOutbound("select", "nl")();

    const page = await d.openPage();
    const statuses = collect(page.service.watchStatus()).map(String);
    // The clock has not moved since the page opened: Started has to be there on listening, with no
    // Starting before it.
    expect(statuses).toEqual(["SingboxStatus.started()"]);
    const groups = collect(page.service.watchGroups()) as SingboxOutboundGroup[][];
    const logs = collect(page.service.watchLogs("/w/box.log"));
    await settle(CORE_TIMING.logEveryMax * 2);
    expect(groups.at(-1)!.map((g) => [g.tag, g.selected])).toEqual([["select", "nl"]]);
    expect(logs.length).toBeGreaterThan(1);

    const seen = collect(page.service.watchStatus());
    await page.service.stop()();
    await settle();
    // A new listener first gets the current status, hence Started ahead of the two changes.
    expect(seen.map(String)).toEqual(["SingboxStatus.started()", "SingboxStatus.stopping()", STOPPED]);
    const after = await d.openPage();
    expect(collect(after.service.watchStatus()).map(String)).toEqual([STOPPED]);
    // The stopped service keeps its options, while the `run` entry is gone from the record.
    expect(JSON.parse(d.storage.getItem(SERVICE_STATE_KEY)!)).toEqual({ options: { "log-level": "info" } });
  });

  it("a start under way when the page went goes on to Started", async () => {
    const d = await device();
    const first = await d.openPage();
    await first.service.start(PROFILE, "Work")();
    // The clock has not moved since the start call, so the first page goes away while the service
    // is still Starting.
    const page = await d.openPage();
    const seen = collect(page.service.watchStatus());
    await settle(CORE_TIMING.start + 10);
    expect(seen.map(String)).toEqual(["SingboxStatus.starting()", "SingboxStatus.started()"]);
  });

  it("a restart under way when the page went ends with the new profile running", async () => {
    const d = await device();
    const first = await d.openPage();
    await first.service.start(PROFILE, "Work")();
    await settle(CORE_TIMING.start + 10);
    // Same file under another name: "Home" in the stored run tells the new run from the old one.
    // The next page opens before the restart has had time to finish.
    await first.service.restart(PROFILE, "Home")();
    const page = await d.openPage();
    const seen = collect(page.service.watchStatus());
    await settle();
    expect(seen.map(String).at(-1)).toBe("SingboxStatus.started()");
    expect(JSON.parse(d.storage.getItem(SERVICE_STATE_KEY)!).run).toMatchObject({ name: "Home" });
  });

  it("a running service whose profile file is gone stops with its alert", async () => {
    const d = await device();
    const first = await d.openPage();
    await first.service.start(PROFILE, "Work")();
    await settle(CORE_TIMING.start + 10);
    // Removed between the pages, so storage still speaks of a running service whose file can no
    // longer be read.
    await d.fs.remove(PROFILE);
    const page = await d.openPage();
    const seen = collect(page.service.watchStatus());
    await settle();
    expect(seen.map(String).at(-1)).toMatch(
      /^SingboxStatus\.stopped\(alert: SingboxAlert\.emptyConfiguration/,
    );
    // The failed run must leave the record as well, or the next page would try it again.
    expect(JSON.parse(d.storage.getItem(SERVICE_STATE_KEY)!).run).toBeUndefined();
  });

  // Three ways to be unreadable: "{" makes JSON.parse throw, "[]" parses but is no object, and the
  // last run lacks the `path` and `startedAt` that readRun requires.
  it.each([
    ["not JSON", "{"],
    ["a list", "[]"],
    ["a run without its profile", JSON.stringify({ options: {}, run: { state: "Started", name: "x" } })],
  ])("a stored state it cannot read (%s) is a stopped service", async (_name, text) => {
    const d = await device();
    // Written before the page is opened, because the simulator takes up the stored state when it
    // is installed.
    d.storage.setItem(SERVICE_STATE_KEY, text);
    const page = await d.openPage();
    expect(collect(page.service.watchStatus()).map(String)).toEqual([STOPPED]);
  });
});

it("keeps the options but never the WARP credentials in the page's storage", async () => {
  const d = await device();
  const page = await d.openPage();
  const warp = {
    enable: true,
    mode: "proxy_over_warp",
    "license-key": "LICENSE",
    "access-token": "TOKEN",
    "account-id": "ACCOUNT",
    "wireguard-config": '{"private-key":"KEY"}',
  };
  await page.channels
    .methodChannel(METHOD_CHANNEL, "standard")
    .invokeMethod("change_config_options", JSON.stringify({ "log-level": "info", warp }));
  const stored = d.storage.getItem(SERVICE_STATE_KEY)!;
  // The credential keys are gone altogether, not blanked, while the other `warp` settings stay.
  expect(JSON.parse(stored)).toEqual({
    options: { "log-level": "info", warp: { enable: true, mode: "proxy_over_warp" } },
  });
  // Searches the raw text, so a credential would be found under another key or inside a nested
  // JSON string too.
  for (const secret of ["LICENSE", "TOKEN", "ACCOUNT", "KEY"]) expect(stored).not.toContain(secret);
});

describe("the battery-optimisation exemption", () => {
  // Takes any object with channels, so a freshly opened page can be passed straight in.
  const ask = (page: { channels: LocalPlatformChannels }, method: string) =>
    page.channels.methodChannel(PLATFORM_CHANNEL, "standard").invokeMethod(method);

  it("a granted exemption is still granted on the next page", async () => {
    const d = await device();
    expect(await ask(await d.openPage(), "request_ignore_battery_optimizations")).toBe(true);
    expect(await ask(await d.openPage(), "is_ignoring_battery_optimizations")).toBe(true);
  });

  it("a refused request leaves the next page optimised", async () => {
    const d = await device();
    const page = await d.openPage();
    // Set on this page's simulator alone; the later page answers from storage.
    page.simulator.battery.grantsRequest = false;
    expect(await ask(page, "request_ignore_battery_optimizations")).toBe(false);
    expect(await ask(await d.openPage(), "is_ignoring_battery_optimizations")).toBe(false);
    // A refusal writes nothing: the key is absent, not stored as false.
    expect(d.storage.getItem(BATTERY_STATE_KEY)).toBeNull();
  });
});
