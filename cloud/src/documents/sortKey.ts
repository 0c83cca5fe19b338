// Order-preserving byte keys for field values: comparing two keys byte by byte
// (as SQLite compares BLOBs) gives the same answer as compareValues, so ordered
// and ranged queries run on an index instead of reading every document.
import type { DocData, DocValue } from '../../../app/src/platform/cloud/values';
import { Timestamp } from '../../../app/src/platform/cloud/values';
import { compareTexts } from '../../../app/src/platform/cloud/valueOrder';

// One leading byte per kind, in the kinds' order; NaN sorts before other numbers.
const tag = {
  null: 0x05,
  boolean: 0x0a,
  nan: 0x0f,
  number: 0x10,
  timestamp: 0x14,
  text: 0x1e,
  list: 0x32,
  map: 0x3c,
} as const;
const end = 0x00;

class KeyWriter {
  private chunks: number[] = [];

  byte(b: number): void {
    this.chunks.push(b);
  }

  double(value: number): void {
    const buf = Buffer.alloc(8);
    buf.writeDoubleBE(value === 0 ? 0 : value);
    // Flip the sign bit of positives and every bit of negatives: byte order then equals numeric order.
    if (buf[0] & 0x80) for (let i = 0; i < 8; i++) buf[i] = ~buf[i] & 0xff;
    else buf[0] |= 0x80;
    for (const b of buf) this.chunks.push(b);
  }

  text(value: string): void {
    // 0x00 inside a text becomes 0x00 0xFF, and 0x00 0x01 ends it, so a prefix sorts first.
    for (const b of Buffer.from(value, 'utf8')) {
      this.chunks.push(b);
      if (b === 0) this.chunks.push(0xff);
    }
    this.chunks.push(0x00, 0x01);
  }

  value(value: DocValue): void {
    if (value === null) return this.byte(tag.null);
    switch (typeof value) {
      case 'boolean':
        this.byte(tag.boolean);
        return this.byte(value ? 1 : 0);
      case 'number':
        if (Number.isNaN(value)) return this.byte(tag.nan);
        this.byte(tag.number);
        return this.double(value);
      case 'string':
        this.byte(tag.text);
        return this.text(value);
    }
    if (value instanceof Timestamp) {
      this.byte(tag.timestamp);
      this.double(value.seconds);
      const nanos = Buffer.alloc(4);
      nanos.writeUInt32BE(value.nanoseconds);
      for (const b of nanos) this.chunks.push(b);
      return;
    }
    if (Array.isArray(value)) {
      this.byte(tag.list);
      for (const entry of value) this.value(entry);
      return this.byte(end);
    }
    const map = value as DocData;
    this.byte(tag.map);
    for (const key of Object.keys(map).sort(compareTexts)) {
      this.text(key);
      this.value(map[key]);
    }
    this.byte(end);
  }

  done(): Buffer {
    return Buffer.from(this.chunks);
  }
}

export function sortKey(value: DocValue): Buffer {
  const writer = new KeyWriter();
  writer.value(value);
  return writer.done();
}

/** The key range [low, high) that holds every value of the same kind as this one. */
export function kindRange(value: DocValue): { low: Buffer; high: Buffer } {
  const first = sortKey(value)[0];
  // Numbers and NaN share a kind for ranges' purposes only as numbers; NaN matches no range anyway.
  const low = first === tag.nan ? tag.number : first;
  return { low: Buffer.from([low]), high: Buffer.from([low + 1]) };
}
