// Cloud files on the local cloud: uploads stream the bytes with their type and
// metadata (progress from XMLHttpRequest in the browser, from the body stream
// on Node), download URLs carry the file's own token.
import { CloudError } from '../../../../wire/values';
import type { Unsubscribe } from '../../../../wire/documents';
import type { Files, UploadMetadata, UploadProgress, UploadTask } from './files';
import { LocalTransport } from '../cloud/local/transport';

/**
 * Upper limit for one read of the fetch body: a file of 150,000 bytes goes out as 65,536, 65,536
 * and 18,928 bytes.
 */
const chunkBytes = 64 * 1024;

/** The CloudError of a refused upload ({"error": {code, message}}). */
function errorOf(status: number, body: string): CloudError {
  // A body that is not JSON, or is JSON `null`, throws inside the block and ends at the status
  // fallback, as does a missing or non-string code.
  try {
    const parsed = JSON.parse(body) as { error?: { code?: unknown; message?: unknown } };
    if (typeof parsed.error?.code === 'string') {
      return new CloudError(
        parsed.error.code,
        typeof parsed.error.message === 'string' ? parsed.error.message : undefined,
      );
    }
  } catch {
    // Not the cloud's error form: fall back on the status.
  }
  return new CloudError('unknown', `The cloud answered ${status}`);
}

/** "{group}/{file name}" as URL segments; anything else is refused. */
function objectSegments(path: string): string {
  const parts = path.split('/');
  // `encodeURIComponent` leaves dots as they are, so "." and ".." must be refused here or the URL
  // would resolve them as folder steps. "g1/a b.jpg" passes and becomes "g1/a%20b.jpg".
  if (parts.length !== 2 || parts.some((p) => p === '' || p === '.' || p === '..')) {
    throw new CloudError('invalid-argument', `Invalid file path "${path}"`);
  }
  return parts.map(encodeURIComponent).join('/');
}

function toBlob(data: Blob | Uint8Array): Blob {
  // `slice` copies a view's own bytes first, since its `buffer` may be larger than the view.
  return data instanceof Blob ? data : new Blob([data.slice().buffer]);
}

/**
 * One running upload. The constructor starts it at once, and both send paths report through `emit`
 * and settle `done`.
 */
class LocalUploadTask implements UploadTask {
  private readonly listeners = new Set<(progress: UploadProgress) => void>();
  private readonly abort = new AbortController();
  private xhr: XMLHttpRequest | undefined;
  readonly done: Promise<void>;

  constructor(
    private readonly transport: LocalTransport,
    private readonly url: string,
    private readonly data: Blob,
    private readonly metadata: UploadMetadata,
  ) {
    // `run` stops at its first await, the headers, before it emits anything. A listener added
    // right after `upload` returns therefore still gets the initial 0.
    this.done = this.run();
    // Callers that only listen to progress must not see an unhandled rejection.
    this.done.catch(() => undefined);
  }

  onProgress(listener: (progress: UploadProgress) => void): Unsubscribe {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Covers each stage: the signal stops an upload that is still preparing headers or is using
   * fetch, and `xhr` is set only once that path has begun.
   */
  cancel(): void {
    this.abort.abort();
    this.xhr?.abort();
  }

  private emit(bytesTransferred: number): void {
    const progress = { bytesTransferred, totalBytes: this.data.size };
    // Iterates over a copy, so listeners may subscribe or unsubscribe during the callback without
    // changing this round.
    for (const listener of [...this.listeners]) listener(progress);
  }

  private async headers(): Promise<Record<string, string>> {
    // Header values cannot carry arbitrary Unicode, so the metadata JSON is percent-encoded: "ü"
    // travels as "%C3%BC".
    const headers: Record<string, string> = {
      'content-type': this.metadata.contentType,
      'x-twonest-metadata': encodeURIComponent(JSON.stringify(this.metadata.customMetadata)),
    };
    const token = await this.transport.currentToken();
    if (token) headers.authorization = `Bearer ${token}`;
    return headers;
  }

  private async run(): Promise<void> {
    const headers = await this.headers();
    // Fetching the token can take a while. A cancel in that time finds no request to abort, so it
    // is checked here before anything is sent.
    if (this.abort.signal.aborted) throw new CloudError('canceled', 'Upload canceled');
    this.emit(0);
    if (typeof XMLHttpRequest !== 'undefined' && typeof window !== 'undefined')
      await this.sendWithXhr(headers);
    else await this.sendWithFetch(headers);
    // Reached only after the send succeeded, so listeners see the full size even if the transport
    // reported no progress. An empty file reports 0 twice.
    this.emit(this.data.size);
  }

  private sendWithXhr(headers: Record<string, string>): Promise<void> {
    return new Promise((resolve, reject) => {
      const xhr = new XMLHttpRequest();
      this.xhr = xhr;
      xhr.open('POST', this.url);
      for (const [key, value] of Object.entries(headers)) xhr.setRequestHeader(key, value);
      // `loaded` is capped so that progress cannot exceed `totalBytes`.
      xhr.upload.onprogress = (event) => this.emit(Math.min(event.loaded, this.data.size));
      xhr.onload = () => {
        // `onload` fires for error statuses too, so a refusal such as 403 has to be turned into a
        // rejection here.
        if (xhr.status >= 200 && xhr.status < 300) resolve();
        else reject(errorOf(xhr.status, xhr.responseText));
      };
      xhr.onerror = () => reject(new CloudError('unavailable', 'The upload could not reach the cloud'));
      xhr.onabort = () => reject(new CloudError('canceled', 'Upload canceled'));
      xhr.send(this.data);
    });
  }

  private async sendWithFetch(headers: Record<string, string>): Promise<void> {
    const data = this.data;
    let offset = 0;
    // Each pulled chunk counts as sent: the closest a fetch body gets to upload progress.
    const body = new ReadableStream<Uint8Array>({
      // The stream calls `pull` when it has room, so the file is read piece by piece. `offset`
      // moves by the bytes really read, and reaching the size closes the stream; an empty file
      // closes on the first pull.
      pull: async (controller) => {
        if (offset >= data.size) {
          controller.close();
          return;
        }
        const chunk = new Uint8Array(await data.slice(offset, offset + chunkBytes).arrayBuffer());
        offset += chunk.byteLength;
        controller.enqueue(chunk);
        this.emit(offset);
      },
    });
    let response: Response;
    try {
      // A stream as request body requires `duplex: 'half'`, which the cast adds to the options
      // type.
      response = await fetch(this.url, {
        method: 'POST',
        headers: { ...headers, 'content-length': String(data.size) },
        body,
        signal: this.abort.signal,
        duplex: 'half',
      } as RequestInit & { duplex: 'half' });
    } catch (error) {
      // An aborted fetch rejects just as a network failure does; the signal tells the two apart.
      if (this.abort.signal.aborted) throw new CloudError('canceled', 'Upload canceled');
      throw new CloudError('unavailable', `The upload could not reach the cloud: ${String(error)}`);
    }
    await LocalTransport.read(response);
  }
}

export class LocalFiles implements Files {
  constructor(private readonly transport: LocalTransport) {}

  /**
   * A malformed path throws from this call itself, before a task exists, while in `getDownloadURL`
   * it rejects the promise.
   */
  upload(path: string, data: Blob | Uint8Array, metadata: UploadMetadata): UploadTask {
    const url = this.transport.url(`/files/v0/o/${objectSegments(path)}`);
    return new LocalUploadTask(this.transport, url, toBlob(data), metadata);
  }

  getDownloadURL = async (path: string): Promise<string> => {
    const response = await this.transport.request(`/files/v0/url/${objectSegments(path)}`);
    const answer = await LocalTransport.read<{ url?: unknown }>(response);
    // The answer's type is only a claim about parsed JSON, so the URL is checked before it is
    // handed on.
    if (typeof answer.url !== 'string') throw new CloudError('internal', 'The cloud answered no URL');
    return answer.url;
  };
}
