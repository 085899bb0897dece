/** A text that does not have the form its reader expects (a number, a range, a reply shape). */
export class FormatError extends Error {
  constructor(
    message: string,
    /** The text that failed, when there is one. */
    readonly source?: string,
  ) {
    super(message);
    this.name = "FormatError";
  }
}
