import type { Clock } from "../../platform/clock";
import { encodeJson, type JsonObject } from "../../utils/ordered_json";
import { favoritesServersMetadataProvider, Preferences } from "../preferences/general_preferences";
import { appInfoProvider } from "../app_info/app_info_provider";
import { platformProvider } from "../platform_provider";
import { futureProvider, type ProviderContainer, type Ref } from "../provider";
import { addTheProfile } from "./add_server_profile";
import {
  jsonTextOf,
  osMembers,
  readBackendReply,
  readDateTime,
  readIntegerText,
  readText,
} from "./backend_client";
import { newBackendClient, nextBaseUrl, obtainDeviceUid } from "./backend_rotation";
import {
  appMajorVersion,
  checkExpiredTimer,
  expiryFrom,
  formatLocalDateTime,
  guestEmail,
  isValidEmail,
  noAccountProfile,
  parseLocalDateTime,
  wholeMinutesBetween,
} from "./common_functions";
import { noServerData, serverListLoadProvider } from "./fetch_servers";
import {
  activeServerProfileProvider,
  backendBaseUrlsProvider,
  serverProfileSinkProvider,
} from "./neighbour_services";
import { ServerData, firstFreeServer } from "./server_data";
import { replacesActiveProfile, serverProfilesProvider } from "./server_profiles";
import { stopTheConnectionIfConnected } from "./stop_connection";

/** How often the periodic check runs while a main page is shown. */
export const checkIntervalMs = 50_000;

/** A stored expiry this far from the backend's, in whole minutes, is left as it is. */
const expiryToleranceMinutes = 10;

/**
 * The periodic account and server check of one build of `timerProvider`: the values it holds,
 * its ticks and its timer.
 */
export class PeriodicCheck {
  private readonly container: ProviderContainer;
  private remainingText = "";
  private base = "";
  private expiry: Date | undefined;
  private serverVersion = 1;
  /** The held version was read before any server list was stored; it is read again once one is. */
  private versionBeforeFirstList = false;
  private majorVersion = 0;
  private gateOpen = true;
  private deviceUid = "";
  private operatingSystemVersion = "";
  private timer: unknown;
  private stopped = false;

  private readonly clock: Clock;

  constructor(private readonly ref: Ref) {
    this.container = ref.container;
    this.clock = ref.read(platformProvider).clock;
  }

  /** Reads the held values, runs the first tick at once and starts the 50 s timer. */
  async setUp(): Promise<void> {
    const c = this.container;
    this.remainingText = c.read(Preferences.terminationTimeMessage);
    this.base = c.read(Preferences.apiRequestUrl);
    // An expiry that does not read (as on a fresh install) is unknown until a reply gives one.
    this.expiry = parseLocalDateTime(c.read(Preferences.deviceExpiredTime));
    this.serverVersion = c.read(Preferences.serverRunningVersion);
    this.versionBeforeFirstList = c.read(Preferences.fetchedServerData) === noServerData;
    this.gateOpen = true;
    const appInfo = await c.read(appInfoProvider.future);
    this.majorVersion = appMajorVersion(appInfo.version);
    this.operatingSystemVersion = appInfo.operatingSystemVersion;
    this.deviceUid = await obtainDeviceUid(c);
    if (this.stopped) return;
    void this.backgroundTaskMain();
    this.timer = this.clock.setInterval(() => void this.backgroundTaskMain(), checkIntervalMs);
  }

  stop(): void {
    this.stopped = true;
    if (this.timer !== undefined) this.clock.clearInterval(this.timer);
    this.timer = undefined;
  }

  /** One tick; it is never awaited by its starters, and every error in it is caught. */
  async backgroundTaskMain(): Promise<void> {
    try {
      const c = this.container;
      if (this.expiry) {
        const text = checkExpiredTimer(this.expiry, this.clock.now());
        if (text !== this.remainingText) {
          this.remainingText = text;
          await c.read(Preferences.terminationTimeMessage.notifier).update(text);
        }
      }
      const client = newBackendClient(c);
      if (!this.gateOpen) return;
      const email = c.read(Preferences.userLoggedEmail);
      const profileText = c.read(Preferences.userLoggedProfile);
      const premium = c.read(Preferences.isUserPremium);
      this.gateOpen = false;
      try {
        let response: Awaited<ReturnType<typeof client.post>>;
        try {
          response = await client.post(this.base, "fetchServer.php", [
            ["device_uid", this.deviceUid],
            ...osMembers(this.operatingSystemVersion),
            ["email", isValidEmail(email) ? email : guestEmail],
            ["serverVersion", this.serverVersion],
            ["isPremium", premium ? "Subscribed" : "Trial"],
          ]);
        } finally {
          this.gateOpen = true;
        }
        const read = readBackendReply(response);
        if (read.kind === "object") await this.process(read.body, email, profileText);
      } catch {
        await this.moveBase();
      }
    } catch {
      // A tick that fails leaves everything to the next one.
    }
  }

  private async moveBase(): Promise<void> {
    const next = nextBaseUrl(this.base, this.container.read(backendBaseUrlsProvider));
    if (next === undefined) return;
    this.base = next;
    await this.container.read(Preferences.apiRequestUrl.notifier).update(next);
  }

  /** Whether a server list is stored and no first load is running; only then may a tick replace it. */
  private listSettled(): boolean {
    const c = this.container;
    return c.read(Preferences.fetchedServerData) !== noServerData && !c.read(serverListLoadProvider).inFlight;
  }

  /**
   * The list a reply announces, when it is to replace the stored one: read whole first, so that a
   * list that does not read replaces nothing.
   */
  private newListOf(reply: JsonObject, serverDataVersion: number): ServerData | undefined {
    const settled = this.listSettled();
    if (settled && this.versionBeforeFirstList) {
      this.serverVersion = this.container.read(Preferences.serverRunningVersion);
      this.versionBeforeFirstList = false;
    }
    return settled && serverDataVersion > this.serverVersion ? ServerData.fromJson(reply) : undefined;
  }

  /**
   * Acts on a 200 reply step by step. Each member is read when its step comes, so a member that
   * is missing or of the wrong kind fails the tick there, after the steps before it took effect;
   * each value is checked whole before it is stored.
   */
  private async process(reply: JsonObject, email: string, storedProfileText: string): Promise<void> {
    const c = this.container;
    if (readIntegerText(reply, "appUpdateVersion") > this.majorVersion) {
      await stopTheConnectionIfConnected(c);
      await c.read(Preferences.shouldUpdateApp.notifier).update(true);
    } else if (c.read(Preferences.shouldUpdateApp)) {
      await c.read(Preferences.shouldUpdateApp.notifier).update(false);
    }

    const serverDataVersion = readIntegerText(reply, "serverDataVersion");
    const newList = this.newListOf(reply, serverDataVersion);
    if (newList) {
      await stopTheConnectionIfConnected(c);
      this.serverVersion = serverDataVersion;
      await c.read(Preferences.serverRunningVersion.notifier).update(serverDataVersion);
      await c.read(Preferences.fetchedServerData.notifier).update(encodeJson(reply));
      await this.refreshTheServerAgain(newList);
    }

    const expiry = expiryFrom(
      readDateTime(reply, "currentTime"),
      readDateTime(reply, "validTill"),
      this.clock.now(),
    );

    const userLoggedData = jsonTextOf(reply, "userLoggedData");
    let profileText = storedProfileText;
    if (readText(reply, "isUpgraded") === "Yes") {
      profileText = userLoggedData;
      await c.read(Preferences.userLoggedProfile.notifier).update(profileText);
      await c.read(Preferences.isUserPremium.notifier).update(true);
    }

    const changedElsewhere =
      isValidEmail(email) && userLoggedData !== profileText && profileText !== noAccountProfile;
    if (readText(reply, "shouldLogOut") === "Yes" || changedElsewhere) {
      await c
        .read(Preferences.deviceExpiredTime.notifier)
        .update(formatLocalDateTime(new Date(this.clock.now())));
      await c.read(Preferences.terminationTimeMessage.notifier).update("Expired");
      await c.read(Preferences.userLoggedProfile.notifier).update(noAccountProfile);
      await c.read(Preferences.isUserPremium.notifier).update(false);
      await c.read(Preferences.userLoggedEmail.notifier).update(guestEmail);
      await stopTheConnectionIfConnected(c);
      return;
    }

    const drift = this.expiry ? Math.abs(wholeMinutesBetween(this.expiry, expiry)) : Number.POSITIVE_INFINITY;
    if (drift > expiryToleranceMinutes) {
      this.expiry = expiry;
      await c.read(Preferences.deviceExpiredTime.notifier).update(formatLocalDateTime(expiry));
      const text = checkExpiredTimer(expiry, this.clock.now());
      if (text !== this.remainingText) {
        this.remainingText = text;
        await c.read(Preferences.terminationTimeMessage.notifier).update(text);
      }
    }
  }

  /**
   * Makes the new list's first free server the active profile and deletes the previous server
   * profile once that succeeded. A profile the user added and made active stays active.
   */
  async refreshTheServerAgain(data: ServerData): Promise<void> {
    const c = this.container;
    // Waiting on the active profile ties this check to it: a change of it builds the check anew.
    const active = await (this.ref.disposed
      ? c.read(activeServerProfileProvider.future)
      : this.ref.watch(activeServerProfileProvider.future));
    void c.read(favoritesServersMetadataProvider.notifier).update([]);
    if (!replacesActiveProfile(c, active)) return;
    const server = firstFreeServer(data);
    if (!server) return;
    void addTheProfile(c, server.serverAddress, server.iso).then(
      () => {
        if (active)
          void c
            .read(serverProfileSinkProvider)
            .deleteProfile(active)
            .then(() => c.read(serverProfilesProvider.notifier).remove(active.id))
            .catch(() => {});
      },
      () => {
        // The previous profile stays when the new one could not be added.
      },
    );
  }
}

/**
 * The periodic account and server check: a tick at once, then every 50 s, for as long as a page
 * that shows `TimerSetup` watches it. Its value stays pending until it is disposed.
 */
export const timerProvider = futureProvider<void>(
  (ref) => {
    const check = new PeriodicCheck(ref);
    let complete = () => {};
    const value = new Promise<void>((resolve) => {
      complete = resolve;
    });
    ref.onDispose(() => {
      check.stop();
      complete();
    });
    void check.setUp().catch(() => {
      // Without its identity the check cannot run; the next build tries again.
    });
    return value;
  },
  { name: "timerProvider" },
);
