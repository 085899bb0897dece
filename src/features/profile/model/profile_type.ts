/** Kinds of profile: a subscription kept up to date from its link, or content added once. */
export const ProfileType = {
  remote: "remote",
  local: "local",
} as const;

export type ProfileType = (typeof ProfileType)[keyof typeof ProfileType];

/** The members in declaration order. */
export const profileTypes: readonly ProfileType[] = [ProfileType.remote, ProfileType.local];
