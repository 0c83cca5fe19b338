// Tells when the cloud is busy with document requests: busy as soon as a
// quarter second's count passes the rate, calm again only after two seconds
// under a quarter of it, so a rate near the line doesn't flip back and forth.

const windowMs = 250;
const calmWindows = 8;

export class RequestRate {
  private count = 0;
  private quiet = 0;
  private isBusy = false;
  private readonly timer: ReturnType<typeof setInterval>;

  constructor(
    /** Requests per second above which the cloud is busy; 0: always busy. */
    private readonly busyAbove: number,
    private readonly changed: (busy: boolean) => void,
  ) {
    this.timer = setInterval(() => this.tick(), windowMs);
    this.timer.unref();
    if (busyAbove === 0) queueMicrotask(() => this.become(true));
  }

  get busy(): boolean {
    return this.isBusy;
  }

  counted(): void {
    this.count++;
  }

  stop(): void {
    clearInterval(this.timer);
  }

  private tick(): void {
    const perSecond = (this.count * 1000) / windowMs;
    this.count = 0;
    if (this.busyAbove === 0) return;
    if (perSecond > this.busyAbove) {
      this.quiet = 0;
      this.become(true);
    } else if (perSecond < this.busyAbove / 4) {
      if (++this.quiet >= calmWindows) this.become(false);
    } else {
      this.quiet = 0;
    }
  }

  private become(busy: boolean): void {
    if (busy === this.isBusy) return;
    this.isBusy = busy;
    this.changed(busy);
  }
}
