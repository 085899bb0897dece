import type { AsyncValue } from "../../../core/provider";
import { dataClass, showValue } from "../../../utils/data_class";
import type { ProfileEntity } from "../model/profile_entity";

/** The progress and outcome of one operation of the details page. */
export type OperationState = AsyncValue<void>;

export interface ProfileDetailsStateProps {
  /** The profile as the form shows it, with the user's unsaved changes. */
  readonly profile: ProfileEntity;
  /** True for a stored profile, false for a new one. */
  readonly isEditing: boolean;
  /** False until the first save; then the form shows its field errors. */
  readonly showErrorMessages: boolean;
  /** Absent before the first save. */
  readonly save?: OperationState | undefined;
  readonly update?: OperationState | undefined;
  readonly delete?: OperationState | undefined;
}

function showOperation(state: OperationState): string {
  switch (state.type) {
    case "loading":
      return "AsyncLoading()";
    case "data":
      return "AsyncData(value: null)";
    case "error":
      return `AsyncError(error: ${showValue(state.error)})`;
  }
}

/** What the profile details page shows and edits. */
export class ProfileDetailsState extends dataClass<ProfileDetailsStateProps>("ProfileDetailsState", {
  profile: true,
  isEditing: true,
  showErrorMessages: true,
  save: showOperation,
  update: showOperation,
  delete: showOperation,
}) {}
