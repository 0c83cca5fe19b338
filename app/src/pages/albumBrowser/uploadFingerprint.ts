// Tells a picture picked again from one picked anew without reading all of a
// large file: its name, its size and a hash of its first and last bytes.

const sampleBytes = 64 * 1024;

/** 32-bit FNV-1a: quick, and enough to tell two files of one name and size apart. */
function fnv1a(bytes: Uint8Array): string {
  let hash = 0x811c9dc5;
  for (const byte of bytes) hash = Math.imul(hash ^ byte, 0x01000193);
  return (hash >>> 0).toString(16);
}

async function slice(data: Blob | Uint8Array, start: number, end: number): Promise<Uint8Array> {
  return data instanceof Blob
    ? new Uint8Array(await data.slice(start, end).arrayBuffer())
    : data.subarray(start, end);
}

export async function uploadFingerprint(name: string, data: Blob | Uint8Array): Promise<string> {
  const size = data instanceof Blob ? data.size : data.length;
  const head = await slice(data, 0, Math.min(size, sampleBytes));
  const tail = await slice(data, Math.max(0, size - sampleBytes), size);
  return `${name}\n${size}\n${fnv1a(head)}\n${fnv1a(tail)}`;
}
