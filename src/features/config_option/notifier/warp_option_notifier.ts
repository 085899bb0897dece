import * as E from "fp-ts/Either";
import { appLogger } from "../../../core/logger";
import { stackOf } from "../../../core/model/failures";
import type { PreferencesProvider } from "../../../core/preferences/preferences_notifier";
import { requirePreferences } from "../../../core/preferences/preferences_provider";
import { secureStorageProvider } from "../../../core/preferences/secure_storage_provider";
import type { KeyValueStore } from "../../../platform/key_value_store";
import { AsyncValue, Notifier, notifierProvider, type Ref } from "../../../core/provider";
import { singboxServiceProvider } from "../../../singbox/service/singbox_service_provider";
import { dataClass } from "../../../utils/data_class";
import { ConfigOptions } from "../data/config_option_repository";
import { ConfigOptionFailure } from "../model/config_option_failure";

const consentKey = "warp_consent_given";

export interface WarpOptionsProps {
  /** True once the user agreed to WARP's terms. */
  readonly consentGiven: boolean;
  /**
   * Loading while a generation runs; the last generation's log (empty when an account is stored
   * but none was generated in this process); an error when it failed or no account is stored.
   */
  readonly configGeneration: AsyncValue<string>;
}

function showGeneration(value: AsyncValue<string>): string {
  switch (value.type) {
    case "loading":
      return "AsyncLoading()";
    case "data":
      return `AsyncData(value: ${value.value})`;
    case "error":
      return `AsyncError(error: ${String(value.error)})`;
  }
}

export class WarpOptions extends dataClass<WarpOptionsProps>("WarpOptions", {
  consentGiven: true,
  configGeneration: showGeneration,
}) {}

const missing = (): AsyncValue<string> =>
  AsyncValue.error(ConfigOptionFailure.missingWarp(), new Error().stack);

/** The user's consent to WARP's terms and the generation of a WARP account by the core. */
export class WarpOptionNotifier extends Notifier<WarpOptions> {
  readonly logger = appLogger("WarpOptionNotifier");

  /** While the secure store opens: settles once it has opened or failed, and the state says which. */
  private opening: Promise<void> | undefined;

  build(ref: Ref): WarpOptions {
    const consent = requirePreferences(ref).get(consentKey);
    const consentGiven = consent?.kind === "bool" && consent.value;
    // The credentials' store opens on first use; the section shows progress until it has.
    const secure = ref.read(secureStorageProvider);
    if (secure.type === "loading") {
      const opening: Promise<void> = ref.container.read(secureStorageProvider.future).then(
        (store) => this.settleOpening(ref, opening, this.storedGeneration(store)),
        (error: unknown) => this.settleOpening(ref, opening, this.unreadable(error)),
      );
      this.opening = opening;
      return new WarpOptions({ consentGiven, configGeneration: AsyncValue.loading() });
    }
    this.opening = undefined;
    return new WarpOptions({
      consentGiven,
      configGeneration:
        secure.type === "data" ? this.storedGeneration(secure.value) : this.unreadable(secure.error),
    });
  }

  private settleOpening(ref: Ref, opening: Promise<void>, configGeneration: AsyncValue<string>): void {
    if (ref.disposed) return;
    if (this.opening === opening) this.opening = undefined;
    this.state = this.state.copyWith({ configGeneration });
  }

  /** Data "" when an account is stored (an empty text counts), else the missing-WARP error. */
  private storedGeneration(secure: KeyValueStore): AsyncValue<string> {
    let stored = false;
    try {
      const present = (key: string) => {
        const entry = secure.get(key);
        if (entry !== undefined && entry.kind !== "string") {
          throw new TypeError(`type '${entry.kind}' is not a subtype of type 'String' for [${key}]`);
        }
        return entry !== undefined;
      };
      stored = present("warp-account-id") && present("warp-access-token");
    } catch (error) {
      return this.unreadable(error);
    }
    return stored ? AsyncValue.data("") : missing();
  }

  /** Credentials that cannot be read count as absent. */
  private unreadable(error: unknown): AsyncValue<string> {
    this.logger.warning("error reading the stored WARP account", error, stackOf(error));
    return missing();
  }

  /** Records the consent, then generates an account. */
  async agree(): Promise<void> {
    await requirePreferences(this.ref).setBool(consentKey, true);
    this.state = this.state.copyWith({ consentGiven: true });
    await this.generateWarpConfig();
  }

  /**
   * Has the core generate an account (renewing the stored one) and stores its credentials; one
   * generation at a time. Any failure becomes the error form of `configGeneration`.
   */
  async generateWarpConfig(): Promise<void> {
    // A generation asked for while the store opens waits for it, instead of being taken for a
    // generation under way.
    if (this.opening) await this.opening;
    if (this.state.configGeneration.type === "loading") return;
    this.state = this.state.copyWith({ configGeneration: AsyncValue.loading() });
    let outcome: AsyncValue<string>;
    try {
      const ref = this.ref;
      // A store that cannot open fails the generation before the core is asked for an account.
      await ref.read(secureStorageProvider.future);
      const reply = await ref
        .read(singboxServiceProvider)
        .generateWarpConfig(
          ref.read(ConfigOptions.warpLicenseKey),
          ref.read(ConfigOptions.warpAccountId),
          ref.read(ConfigOptions.warpAccessToken),
        )();
      if (E.isLeft(reply)) throw new Error(reply.left);
      const account = reply.right;
      await this.store(ConfigOptions.warpAccountId, account.accountId);
      await this.store(ConfigOptions.warpAccessToken, account.accessToken);
      await this.store(ConfigOptions.warpWireguardConfig, account.wireguardConfig);
      outcome = AsyncValue.data(account.log);
    } catch (error) {
      outcome = AsyncValue.error(error, stackOf(error));
    }
    this.state = this.state.copyWith({ configGeneration: outcome });
  }

  // A credential the store refused fails the generation: the account is not there to use.
  private async store(preference: PreferencesProvider<string>, value: string): Promise<void> {
    const notifier = this.ref.read(preference.notifier);
    if (!(await notifier.update(value)))
      throw new Error(`the WARP credential [${notifier.key}] was not stored`);
  }
}

export const warpOptionNotifierProvider = notifierProvider(() => new WarpOptionNotifier(), {
  keepAlive: true,
  name: "warpOptionNotifierProvider",
});
