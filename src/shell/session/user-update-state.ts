/** Progress of the profile operations (loading and saving the profile). */
export const UserUpdateState = {
  idle: 0,
  loading: 1,
  loadingError: 2,
  editing: 3,
  updating: 4,
  updateSuccess: 5,
  updateError: 6,
} as const;
export type UserUpdateState = (typeof UserUpdateState)[keyof typeof UserUpdateState];

const textKeys: readonly string[] = [
  "UserUpdateStatesIdle",
  "UserUpdateStatesLoading",
  "UserUpdateStatesLoadingError",
  "UserUpdateStatesEditing",
  "UserUpdateStatesUpdating",
  "UserUpdateStatesUpdateSuccess",
  "UserUpdateStatesUpdateError",
];

/** The text key of a value; "unknownstate" for any other number. */
export function userUpdateStateText(state: number): string {
  return textKeys[state] ?? "unknownstate";
}
