/** The id that asks for a new profile instead of a stored one. */
export const newProfileId = "new";
