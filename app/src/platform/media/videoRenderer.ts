// A video view's source: the stream it shows, which the call attaches and
// detaches; the view draws whatever the renderer holds at the moment.
import type { MediaStreamLike } from './webRtc';

export class VideoRenderer {
  private _stream: MediaStreamLike | null = null;
  private readonly listeners = new Set<() => void>();
  private _disposed = false;

  get stream(): MediaStreamLike | null {
    return this._stream;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  getStream = (): MediaStreamLike | null => this._stream;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  attach(stream: MediaStreamLike): void {
    if (this._disposed) return;
    this._stream = stream;
    this.notify();
  }

  detach(): void {
    if (this._stream === null) return;
    this._stream = null;
    this.notify();
  }

  dispose(): void {
    this.detach();
    this._disposed = true;
    this.listeners.clear();
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
