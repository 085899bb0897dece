import { exceedsUtf8Bytes, maxContentBytes, maxContentText } from "../../../utils/content_size";

/** A subscription or pasted configuration larger than `maxContentBytes`; nothing of it is stored. */
export class SubscriptionTooLargeError extends Error {
  override readonly name = "SubscriptionTooLargeError";

  constructor() {
    super(`The subscription is too large: it is over ${maxContentText}`);
  }

  /** The message alone: it is what the error dialog shows. */
  override toString(): string {
    return this.message;
  }
}

/** Whether a pasted text is larger than a subscription may be. */
export function isTooLargeForProfile(content: string): boolean {
  return exceedsUtf8Bytes(content, maxContentBytes);
}
