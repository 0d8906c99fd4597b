/*
 * Holds the decoder to the lzutf8 package: the package compresses generated texts, and both
 * decoders must give each text back. Streams written out byte by byte then test the reference
 * forms and the failures without relying on a compressor. Texts and damage come from a seeded
 * generator, so each run sees the same cases.
 */
import lzutf8 from 'lzutf8';
import { describe, expect, it } from 'vitest';
import { compressedMunicipalities } from '../../server/demo/generate';
import { decompress, decompressToBytes, LzUtf8Error } from './lzutf8';

const compress = (text: string): Uint8Array => lzutf8.compress(text, { outputEncoding: 'ByteArray' }) as Uint8Array;
const reference = (bytes: Uint8Array): string => lzutf8.decompress(bytes) as string;

/** Deterministic pseudo-random numbers, so a failing case can be run again. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // The largest product, about 7.15e15, stays below 2 ** 53, so plain number arithmetic is exact
    // here; a much larger multiplier would lose low bits. The shift wraps the state to an unsigned
    // 32-bit number.
    state = (state * 1664525 + 1013904223) >>> 0;
    // The result is below 1, so an index made from it stays inside its array.
    return state / 2 ** 32;
  };
}

function randomText(length: number, alphabet: readonly string[], seed: number): string {
  const next = random(seed);
  let text = '';
  // Pieces go in whole, so no character is cut in half. The text can end a little longer than
  // asked: the joined family emoji alone adds 8 UTF-16 units.
  while (text.length < length) text += alphabet[Math.floor(next() * alphabet.length)] ?? '';
  return text;
}

const LETTERS = 'abcdefghijklmnopqrstuvwxyz'.split('');
/**
 * Only the ASCII part is split; splitting an emoji this way would tear it into lone surrogates.
 */
const MIXED = [...'aeiou ,."{}:[]0123456789'.split(''), 'à', 'è', 'é', 'ì', 'ò', 'ù', 'ü', 'ç', '€', '—', '中', '😀', '🇮🇹', '👩‍👩‍👧'];

describe('decompress', () => {
  it('matches lzutf8 on the demo shop municipalities file', () => {
    const file = compressedMunicipalities();
    // The underlying buffer may be larger than the file, so the view needs the file's own offset
    // and length.
    const input = new Uint8Array(file.buffer, file.byteOffset, file.length);
    const text = decompress(input);
    expect(text).toBe(reference(input));
    // It is the real list, not an empty or cut one.
    expect((JSON.parse(text) as unknown[]).length).toBeGreaterThan(7000);
  });

  // The head returns 40 + 32,700 = 32,740 bytes after its first copy, just under 32,767, the
  // furthest that 15 bits can reach. ASCII letters keep characters and bytes equal.
  const longDistance = (() => {
    const head = randomText(40, LETTERS, 7);
    return head + randomText(32_700, LETTERS, 8) + head;
  })();
  it.each([
    ['empty text', ''],
    ['one character', 'x'],
    ['accents, emoji and joined emoji, repeated', randomText(20_000, MIXED, 1)],
    ['a run of one repeated byte (references overlapping themselves)', 'a'.repeat(5000)],
    ['runs with a period of 2, 3, 5 and 33 bytes', ['ab', 'abc', 'abcde', 'x'.repeat(32) + 'y'].map((u) => u.repeat(300)).join('|')],
    ['a run of a multi-byte character', 'é'.repeat(3000) + '😀'.repeat(3000)],
    ['references near the longest distance', longDistance],
    ['far more output than the first buffer holds', 'è'.repeat(1_000_000)],
    ['a byte-order mark at the start, which is content', '\uFEFF{"a":"\uFEFF"}'.repeat(10)],
    ['JSON of records with nested lists', JSON.stringify(Array.from({ length: 2000 }, (_, k) => ({ nome: `Città ${k % 97}`, cap: [`${10000 + k}`], regione: { nome: 'Valle d’Aosta' } })))],
  ])('matches lzutf8: %s', (_name, text) => {
    const input = compress(text);
    expect(decompress(input)).toBe(text);
    // Shows that the package itself round-trips the text, so a mismatch above lies with the
    // decoder.
    expect(reference(input)).toBe(text);
  });

  it('reads the reference forms as laid down, independent of any compressor', () => {
    // "abc", then 110 00110 0 0000011: 6 bytes from 3 back; then "d", then 111 00100 0 0000000 00000111: 4 from 7 back.
    const input = new Uint8Array([0x61, 0x62, 0x63, 0xc6, 0x03, 0x64, 0xe4, 0x00, 0x07]);
    // After "abc", the first reference rereads its own output to add "abcabc". With "d" there are
    // 10 bytes; 7 back is index 3, which gives "abca".
    expect(decompress(input)).toBe('abcabcabcdabca');
    // A UTF-8 lead byte followed by a continuation byte is a character, not a reference.
    expect(decompress(new Uint8Array([0xc3, 0xa8, 0xc2, 0x02]))).toBe('èè');
  });

  it('accepts plain UTF-8, which is valid LZ-UTF8', () => {
    const text = 'Forlì-Cesena, Sant’Agata 😀';
    expect(decompress(new TextEncoder().encode(text))).toBe(text);
  });

  it('keeps earlier results intact when it decodes again', () => {
    // The decoder may reuse its working buffer on the next call, so these bytes must be a copy
    // that the second decode can't overwrite.
    const first = decompressToBytes(compress('prima '.repeat(100)));
    decompress(compress('seconda '.repeat(1000)));
    expect(new TextDecoder().decode(first)).toBe('prima '.repeat(100));
  });

  // The first four fail in the reference checks; the last two pass as literals and fail in the
  // final UTF-8 decoding.
  it.each([
    ['a reference before any output', [0xc4, 0x01]],
    ['a reference further back than the output', [0x61, 0x62, 0xc4, 0x03]],
    ['a reference of distance 0', [0x61, 0xc4, 0x00]],
    ['a long reference cut short', [0x61, 0xe4, 0x00]],
    ['bytes that are not UTF-8 once decoded', [0x61, 0x80, 0x62]],
    ['a character cut short at the end', [0x61, 0xe2, 0x82]],
  ])('fails with an LzUtf8Error on %s', (_name, bytes) => {
    expect(() => decompress(new Uint8Array(bytes))).toThrow(LzUtf8Error);
  });

  it('either decodes or fails with an LzUtf8Error on damaged streams, never reading outside its buffers', () => {
    const good = compress(randomText(4000, MIXED, 3));
    const next = random(11);
    for (let round = 0; round < 300; round++) {
      // Keeps at least one byte, and slice copies, so each round damages a fresh piece of the good
      // stream.
      const damaged = good.slice(0, 1 + Math.floor(next() * good.length));
      for (let k = 0; k < 4; k++) damaged[Math.floor(next() * damaged.length)] = Math.floor(next() * 256);
      try {
        expect(typeof decompress(damaged)).toBe('string');
      } catch (error) {
        // Damage can still leave a valid stream, so both endings pass. A RangeError from a read or
        // write outside the DataView would not.
        expect(error).toBeInstanceOf(LzUtf8Error);
      }
    }
  });
});
