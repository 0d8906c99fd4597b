// Decoder benchmark: the app's LZ-UTF8 decoder against the lzutf8 package on the demo shop's
// municipalities file, and TextDecoder alone on the decompressed bytes as the floor.
import lzutf8 from 'lzutf8';
import { compressedMunicipalities } from '../server/demo/generate';
import { decompress, decompressToBytes } from '../src/net/lzutf8';

/**
 * These rounds run like the others but are not recorded, giving the engine time to optimise all
 * three cases.
 */
const WARM_UP = 30;
const ROUNDS = 300;

/**
 * Sorts a copy, as sort works in place. With 300 values it averages the two middle ones, at
 * indexes 149 and 150; an empty list gives 0.
 */
function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

/**
 * For synchronous work only: a returned promise would be timed up to its creation, not its
 * completion.
 */
function timed(run: () => unknown): number {
  const start = performance.now();
  run();
  return performance.now() - start;
}

export function benchLzutf8(): void {
  const file = compressedMunicipalities();
  // A view on the same memory without copying; the offset matters because a Buffer may start
  // partway into a larger ArrayBuffer.
  const input = new Uint8Array(file.buffer, file.byteOffset, file.length);
  const expected = lzutf8.decompress(input) as string;
  if (decompress(input) !== expected) throw new Error('the decoder and lzutf8 disagree on the municipalities file');
  // The copy keeps the floor's input independent of whatever the decoder does with its output
  // memory in later rounds.
  const plain = decompressToBytes(input).slice();
  // Built once, outside the timed rounds, so the floor holds decoding alone.
  const floorDecoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

  const cases = {
    lzutf8: (): unknown => lzutf8.decompress(input),
    decoder: () => decompress(input),
    floor: () => floorDecoder.decode(plain),
  };
  const times: Record<keyof typeof cases, number[]> = { lzutf8: [], decoder: [], floor: [] };
  // Interleaved rounds, so that a busy moment of the machine falls on all three alike.
  for (let round = 0; round < WARM_UP + ROUNDS; round++) {
    for (const name of Object.keys(cases) as (keyof typeof cases)[]) {
      const ms = timed(cases[name]);
      if (round >= WARM_UP) times[name].push(ms);
    }
  }
  // Both ratios below divide the library's median by the other one: 6 ms against 2 ms prints
  // 3.00x, and under 1 means slower than the library.
  const lib = median(times.lzutf8);
  const ours = median(times.decoder);
  const floor = median(times.floor);
  console.log(
    `\nLZ-UTF8 benchmark: municipalities file, ${file.length} bytes compressed, ${plain.length} decompressed; ` +
      `median of ${ROUNDS} rounds (ms)\n`,
  );
  console.log(`${'lzutf8.decompress'.padEnd(28)}${lib.toFixed(3).padStart(9)}`);
  console.log(`${'decoder'.padEnd(28)}${ours.toFixed(3).padStart(9)}   ${(lib / ours).toFixed(2)}x faster`);
  console.log(`${'TextDecoder alone (floor)'.padEnd(28)}${floor.toFixed(3).padStart(9)}   ${(lib / floor).toFixed(2)}x`);
}
