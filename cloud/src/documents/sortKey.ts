// Order-preserving byte keys for field values: comparing two keys byte by byte
// (as SQLite compares BLOBs) gives the same answer as compareValues, so ordered
// and ranged queries run on an index instead of reading every document.
import type { DocValue } from '../../../wire/values';
import { Timestamp } from '../../../wire/values';
import { compareTexts } from '../../../wire/valueOrder';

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

// Keys are built in one reused scratch buffer and copied out once: they are made
// for every indexed field of every write, and small allocations add up.
class KeyWriter {
  private buf = Buffer.allocUnsafe(1024);
  private pos = 0;

  private room(bytes: number): void {
    if (this.pos + bytes <= this.buf.length) return;
    const bigger = Buffer.allocUnsafe(Math.max(this.buf.length * 2, this.pos + bytes));
    this.buf.copy(bigger, 0, 0, this.pos);
    this.buf = bigger;
  }

  byte(b: number): void {
    this.room(1);
    this.buf[this.pos++] = b;
  }

  double(value: number): void {
    this.room(8);
    const at = this.pos;
    this.buf.writeDoubleBE(value === 0 ? 0 : value, at);
    // Flip the sign bit of positives and every bit of negatives: byte order then equals numeric order.
    if (this.buf.readUInt8(at) & 0x80)
      for (let i = at; i < at + 8; i++) this.buf.writeUInt8(~this.buf.readUInt8(i) & 0xff, i);
    else this.buf.writeUInt8(this.buf.readUInt8(at) | 0x80, at);
    this.pos += 8;
  }

  uint32(value: number): void {
    this.room(4);
    this.buf.writeUInt32BE(value, this.pos);
    this.pos += 4;
  }

  text(value: string): void {
    // 0x00 inside a text becomes 0x00 0xFF, and 0x00 0x01 ends it, so a prefix sorts first.
    if (value.includes('\u0000')) {
      for (const b of Buffer.from(value, 'utf8')) {
        this.byte(b);
        if (b === 0) this.byte(0xff);
      }
    } else {
      // A UTF-16 unit takes at most 3 bytes of UTF-8.
      this.room(value.length * 3);
      this.pos += this.buf.write(value, this.pos, 'utf8');
    }
    this.room(2);
    this.buf[this.pos++] = 0x00;
    this.buf[this.pos++] = 0x01;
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
      return this.uint32(value.nanoseconds);
    }
    if (Array.isArray(value)) {
      this.byte(tag.list);
      for (const entry of value) this.value(entry);
      return this.byte(end);
    }
    const map = value;
    this.byte(tag.map);
    for (const [key, entry] of Object.entries(map).sort(([a], [b]) => compareTexts(a, b))) {
      this.text(key);
      this.value(entry);
    }
    this.byte(end);
  }

  /** The key of one value, in a buffer of its own. */
  keyOf(value: DocValue): Buffer {
    this.pos = 0;
    this.value(value);
    return Buffer.from(this.buf.subarray(0, this.pos));
  }
}

const writer = new KeyWriter();

export function sortKey(value: DocValue): Buffer {
  return writer.keyOf(value);
}

/** The key range [low, high) that holds every value of the same kind as this one. */
export function kindRange(value: DocValue): { low: Buffer; high: Buffer } {
  const first = sortKey(value).readUInt8(0);
  // Numbers and NaN share a kind for ranges' purposes only as numbers; NaN matches no range anyway.
  const low = first === tag.nan ? tag.number : first;
  return { low: Buffer.from([low]), high: Buffer.from([low + 1]) };
}
