/** Runs `fn` after `ms` milliseconds; the returned function cancels it. Injected so tests can drive time. */
export type Schedule = (fn: () => void, ms: number) => () => void;

export const schedule: Schedule = (fn, ms) => {
  const handle = setTimeout(fn, ms);
  return () => {
    clearTimeout(handle);
  };
};
