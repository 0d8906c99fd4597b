// LZ-UTF8 decoder. The stream is UTF-8 bytes with back-references mixed in: a byte with the top
// bits 11 followed by a byte whose top bit is 0 cannot start a UTF-8 character, so it marks a
// reference instead.
//   110lllll 0ddddddd           copy l bytes (5 bits) from d bytes back (7 bits)
//   111lllll 0ddddddd dddddddd  copy l bytes (5 bits) from d bytes back (15 bits)
// Every other byte is a literal.

export class LzUtf8Error extends Error {
  override readonly name = 'LzUtf8Error';
}

// A JSON file typically grows 3 to 6 times; start at 6 and double when needed.
const START_RATIO = 6;
// Room past the write position: a reference writes at most 32 bytes (31 rounded up to whole words).
const SLACK = 32;
// The output buffer is kept between calls up to this size: the data files are decoded again at every
// load, and a fresh buffer of that size costs more than the decoding of the references.
const KEEP_BYTES = 8 << 20;

interface WorkBuffer {
  readonly out: Uint8Array;
  readonly view: DataView;
}

let kept: WorkBuffer | null = null;

function buffer(size: number): WorkBuffer {
  const out = new Uint8Array(size);
  return { out, view: new DataView(out.buffer) };
}

/** Decodes into a working buffer; the result is valid until the next call. */
function decodeAll(input: Uint8Array): Uint8Array {
  const wanted = input.length * START_RATIO + 2 * SLACK;
  let work = kept && kept.out.length >= Math.min(wanted, KEEP_BYTES) ? kept : buffer(wanted);
  const at: Cursor = { i: 0, pos: 0 };
  for (;;) {
    decodeInto(input, work.out, work.view, at);
    if (work.out.length <= KEEP_BYTES) kept = work;
    if (at.i >= input.length) return work.out.subarray(0, at.pos);
    const bigger = buffer(work.out.length * 2);
    bigger.out.set(work.out.subarray(0, at.pos));
    work = bigger;
  }
}

/** Decompresses LZ-UTF8 into the UTF-8 bytes it stands for. Fails on references that point outside the output. */
export function decompressToBytes(input: Uint8Array): Uint8Array {
  return decodeAll(input).slice();
}

interface Cursor {
  /** Next byte of the input. */
  i: number;
  /** Next byte of the output. */
  pos: number;
}

/**
 * Decodes from the cursor until the input ends or the output is nearly full. The buffer and its view
 * stay fixed inside, which keeps the hot loop free of reloads.
 */
function decodeInto(input: Uint8Array, out: Uint8Array, view: DataView, at: Cursor): void {
  const end = input.length;
  const limit = out.length - SLACK;
  let { i, pos } = at;

  while (i < end && pos <= limit) {
    const lead = input[i];
    if (lead < 0xc0 || i + 1 >= end || input[i + 1] >= 0x80) {
      out[pos++] = lead;
      i++;
      continue;
    }

    const next = input[i + 1];
    const length = lead & 0x1f;
    let distance: number;
    if (lead < 0xe0) {
      distance = next;
      i += 2;
    } else {
      if (i + 2 >= end) throw new LzUtf8Error(`truncated reference at byte ${i}`);
      distance = (next << 8) | input[i + 2];
      i += 3;
    }
    if (distance === 0 || distance > pos) {
      throw new LzUtf8Error(`a reference before byte ${i} points outside the text (${distance} back from ${pos})`);
    }

    // Copied in 4-byte words, which is several times faster than byte by byte. The words may run
    // past the reference's end into the slack; the next token overwrites those bytes.
    let from = pos - distance;
    if (distance >= 32) {
      // The source ends before the destination starts: one straight copy of up to 32 bytes.
      view.setUint32(pos, view.getUint32(from, true), true);
      view.setUint32(pos + 4, view.getUint32(from + 4, true), true);
      view.setUint32(pos + 8, view.getUint32(from + 8, true), true);
      view.setUint32(pos + 12, view.getUint32(from + 12, true), true);
      if (length > 16) {
        view.setUint32(pos + 16, view.getUint32(from + 16, true), true);
        view.setUint32(pos + 20, view.getUint32(from + 20, true), true);
        view.setUint32(pos + 24, view.getUint32(from + 24, true), true);
        view.setUint32(pos + 28, view.getUint32(from + 28, true), true);
      }
      pos += length;
    } else if (distance >= 4) {
      // Overlapping, but each word reads only bytes that earlier words have already written.
      const stop = pos + length;
      while (pos < stop) {
        view.setUint32(pos, view.getUint32(from, true), true);
        pos += 4;
        from += 4;
      }
      pos = stop;
    } else {
      // A run of one to three repeating bytes: byte by byte, forwards.
      const stop = pos + length;
      while (pos < stop) out[pos++] = out[from++];
    }
  }
  at.i = i;
  at.pos = pos;
}

// fatal: a corrupt stream fails instead of turning into replacement characters.
// ignoreBOM: a byte-order mark in the text is content and stays.
const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** Decompresses LZ-UTF8 into text. Fails with an LzUtf8Error on corrupt input. */
export function decompress(input: Uint8Array): string {
  const bytes = decodeAll(input);
  try {
    return utf8.decode(bytes);
  } catch {
    throw new LzUtf8Error('the decompressed bytes are not UTF-8');
  }
}
