// Runs a settings screen's writes: the progress mark stays on while any write
// is under way, and a failed one is reported instead of leaving it on.
export class SaveRunner {
  private _running = 0;

  constructor(
    private readonly onBusy: (busy: boolean) => void,
    private readonly onError: (error: unknown) => void,
  ) {}

  get busy(): boolean {
    return this._running > 0;
  }

  /** Answers whether the work succeeded; a failure has been reported by then. */
  run = async (work: () => Promise<void>): Promise<boolean> => {
    this._running++;
    this.onBusy(true);
    try {
      await work();
      return true;
    } catch (error) {
      this.onError(error);
      return false;
    } finally {
      this._running--;
      this.onBusy(this._running > 0);
    }
  };
}
