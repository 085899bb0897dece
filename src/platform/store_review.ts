/** The app store's in-app review request. */
export interface StoreReview {
  /** Whether a review request can be shown now; the store decides, and may say no. */
  isAvailable(): Promise<boolean>;
  /** Asks the store to show its review request; resolves once the platform took the request. */
  requestReview(): Promise<void>;
}

/** A device without an app store to review in: the browser build and the Node host. */
export const noStoreReview: StoreReview = {
  isAvailable: async () => false,
  requestReview: async () => {},
};

/** A store that records its review requests; `available` says whether it offers one. */
export class RecordingStoreReview implements StoreReview {
  available = true;
  requests = 0;

  async isAvailable(): Promise<boolean> {
    return this.available;
  }

  async requestReview(): Promise<void> {
    this.requests++;
  }
}
