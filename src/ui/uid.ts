let counter = 0;

/** The toolkit's unique-number counter: ids of elements, toasts and dialogs within one run. */
export function uid(): number {
  counter += 1;
  return counter;
}

const POOL = 256;
const words = new Uint32Array(POOL * 2);
let next = POOL;

/**
 * An id for a list record. Records travel beyond the run (cart lines keep theirs in the stored cart, which
 * other runs and other devices read back), so a counter that starts at 1 each run would collide: these are
 * random integers of 53 bits, drawn from the platform's secure source a pool at a time.
 */
export function recordUid(): number {
  if (next === POOL) {
    crypto.getRandomValues(words);
    next = 0;
  }
  const high = words[next * 2] & 0x1fffff;
  const low = words[next * 2 + 1];
  next += 1;
  // Never 0: 0 means "none" where ids are read as numbers.
  return high * 0x1_0000_0000 + low || 1;
}
