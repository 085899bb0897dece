import { defineEnum } from "../../../utils/enums";

/** Kinds of profile: a subscription kept up to date from its link, or content added once. */
export type ProfileType = "remote" | "local";
export const ProfileType = defineEnum<ProfileType>("ProfileType", ["remote", "local"]);
