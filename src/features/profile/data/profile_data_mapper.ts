import { ProfileEntriesCompanion, type ProfileEntry } from "../../../core/database";
import { LocalProfileEntity, type ProfileEntity, RemoteProfileEntity } from "../model/profile_entity";
import { ProfileOptions } from "../model/profile_options";
import { SubscriptionInfo } from "../model/subscription_info";

export const ProfileEntityMapper = {
  /**
   * The write that inserts or fully rewrites `profile`. A local profile leaves the remote columns
   * absent; a remote one sets every column, NULL where it has no options or figures.
   */
  toEntry(profile: ProfileEntity): ProfileEntriesCompanion {
    const base = {
      id: profile.id,
      active: profile.active,
      name: profile.name,
      lastUpdate: profile.lastUpdate,
    };
    if (profile instanceof LocalProfileEntity) {
      return new ProfileEntriesCompanion({ ...base, type: "local" });
    }
    return new ProfileEntriesCompanion({
      ...base,
      type: "remote",
      url: profile.url,
      updateInterval: profile.options?.updateInterval ?? null,
      ...RemoteProfileEntityMapper.subInfoPatch(profile).values,
    });
  },
};

export const ProfileEntryMapper = {
  /** The entity of a row; throws for a remote row without a URL. */
  toEntity(row: ProfileEntry): ProfileEntity {
    if (row.type === "local") {
      return new LocalProfileEntity({
        id: row.id,
        active: row.active,
        name: row.name,
        lastUpdate: row.lastUpdate,
      });
    }
    if (row.url === null) throw new TypeError(`The remote profile [${row.id}] has no URL`);
    const options =
      row.updateInterval === null ? undefined : new ProfileOptions({ updateInterval: row.updateInterval });
    const subInfo =
      row.upload === null || row.download === null || row.total === null || row.expire === null
        ? undefined
        : new SubscriptionInfo({
            upload: row.upload,
            download: row.download,
            total: row.total,
            expire: row.expire,
            webPageUrl: row.webPageUrl ?? undefined,
            supportUrl: row.supportUrl ?? undefined,
          });
    return new RemoteProfileEntity({
      id: row.id,
      active: row.active,
      name: row.name,
      url: row.url,
      lastUpdate: row.lastUpdate,
      options,
      subInfo,
    });
  },
};

export const RemoteProfileEntityMapper = {
  /** The write of the six subscription columns alone; NULL in all six without figures. */
  subInfoPatch(profile: { readonly subInfo?: SubscriptionInfo | undefined }): ProfileEntriesCompanion {
    const info = profile.subInfo;
    return new ProfileEntriesCompanion({
      upload: info?.upload ?? null,
      download: info?.download ?? null,
      total: info?.total ?? null,
      expire: info?.expire ?? null,
      webPageUrl: info?.webPageUrl ?? null,
      supportUrl: info?.supportUrl ?? null,
    });
  },
};
