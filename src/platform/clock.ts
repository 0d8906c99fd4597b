/** The device's local clock; injected so that tests can fix the time. */
export interface Clock {
  /** A fresh Date for the current moment; callers may change it freely. */
  now(): Date;
}

export const systemClock: Clock = {
  now: () => new Date(),
};

/** A clock that stands still until it is set or advanced. */
export class SettableClock implements Clock {
  #time: number;

  constructor(start: Date | number | string = 0) {
    this.#time = SettableClock.#read(start);
  }

  now(): Date {
    return new Date(this.#time);
  }

  set(time: Date | number | string): void {
    this.#time = SettableClock.#read(time);
  }

  advance(ms: number): void {
    this.#time += ms;
  }

  static #read(time: Date | number | string): number {
    const ms = new Date(time).getTime();
    if (Number.isNaN(ms)) throw new RangeError(`Not a time: ${String(time)}`);
    return ms;
  }
}
