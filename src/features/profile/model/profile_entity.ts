import { dataClass } from "../../../utils/data_class";
import type { ProfileOptions } from "./profile_options";
import type { SubscriptionInfo } from "./subscription_info";

export interface RemoteProfileEntityProps {
  /** A version 4 UUID; it also names the profile's configuration file. */
  readonly id: string;
  readonly active: boolean;
  readonly name: string;
  /** The subscription URL, as the user or the link gave it. */
  readonly url: string;
  /** The last successful fetch or edit. */
  readonly lastUpdate: Date;
  /** Absent when no update interval is known. */
  readonly options?: ProfileOptions | undefined;
  /** Absent when the provider sent no figures. */
  readonly subInfo?: SubscriptionInfo | undefined;
}

export interface LocalProfileEntityProps {
  readonly id: string;
  readonly active: boolean;
  readonly name: string;
  readonly lastUpdate: Date;
}

/** A profile fetched from a subscription URL and refreshed from it. */
export class RemoteProfileEntity extends dataClass<RemoteProfileEntityProps>("ProfileEntity.remote", {
  id: true,
  active: true,
  name: true,
  url: true,
  lastUpdate: true,
  options: true,
  subInfo: true,
}) {
  get type(): "remote" {
    return "remote";
  }
}

/** A profile stored once from pasted content or from the server directory. */
export class LocalProfileEntity extends dataClass<LocalProfileEntityProps>("ProfileEntity.local", {
  id: true,
  active: true,
  name: true,
  lastUpdate: true,
}) {
  get type(): "local" {
    return "local";
  }
}

/** A profile record; its configuration file lives on disk under its id. */
export type ProfileEntity = RemoteProfileEntity | LocalProfileEntity;

export const ProfileEntity = {
  remote(props: RemoteProfileEntityProps): RemoteProfileEntity {
    return new RemoteProfileEntity(props);
  },
  local(props: LocalProfileEntityProps): LocalProfileEntity {
    return new LocalProfileEntity(props);
  },
  isRemote(profile: ProfileEntity): profile is RemoteProfileEntity {
    return profile instanceof RemoteProfileEntity;
  },
};
