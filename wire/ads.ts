// What the stand-in ad service answers for an interstitial request (cloud and app).
export interface InterstitialResponse {
  /** This impression's id. */
  readonly id: string;
  readonly unit: string;
  /** The creative, relative to the cloud's address. */
  readonly imageUrl: string;
}
