// The one shared call manager. It has no behaviour of its own yet; the root
// makes sure it exists before the first screen is built.
export class TwonestCallManager {
  private static _shared: TwonestCallManager | undefined;

  static get _instance(): TwonestCallManager {
    TwonestCallManager._shared ??= new TwonestCallManager();
    return TwonestCallManager._shared;
  }

  private constructor() {}
}
