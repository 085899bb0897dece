import { dataClass } from "../../../utils/data_class";

export interface ProfileOptionsProps {
  /** Milliseconds between refetches of the subscription; whole hours when set from one. */
  readonly updateInterval: number;
}

/** Per-profile options of a subscription profile. */
export class ProfileOptions extends dataClass<ProfileOptionsProps>("ProfileOptions", {
  updateInterval: true,
}) {}
