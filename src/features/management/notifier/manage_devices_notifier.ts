import { localePreferencesProvider } from "../../../core/localization/locale_preferences";
import { Notifier, notifierProvider, type Ref } from "../../../core/provider";
import type { BackendClient } from "../../../core/server_details/backend_client";
import { newBackendClient } from "../../../core/server_details/backend_rotation";
import { type ActiveDeviceItem, requestDevices } from "../data/account_requests";

export type ManageDevicesState =
  | { readonly kind: "loading" }
  | { readonly kind: "devices"; readonly devices: readonly ActiveDeviceItem[] }
  | { readonly kind: "failed" };

/**
 * The devices page's list, asked for when the page opens and again when the language changes,
 * with one client for the page's life.
 */
export class ManageDevicesNotifier extends Notifier<ManageDevicesState> {
  private client: BackendClient | undefined;

  build(ref: Ref): ManageDevicesState {
    ref.watch(localePreferencesProvider);
    this.client ??= newBackendClient(ref);
    void this.fetchData(ref, this.client);
    return { kind: "loading" };
  }

  private async fetchData(ref: Ref, client: BackendClient): Promise<void> {
    const outcome = await requestDevices(ref.container, client);
    // A later build asked again; its answer is the one to show.
    if (ref.disposed) return;
    this.state = outcome;
  }
}

export const manageDevicesNotifierProvider = notifierProvider(() => new ManageDevicesNotifier(), {
  name: "manageDevicesNotifierProvider",
});
