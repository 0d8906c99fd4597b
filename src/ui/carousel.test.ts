/*
 * Checks how the carousel moves, by the index it emits and by its getters. The cases cover
 * wrapping, fixed ends, too few slides to move between, and refused jumps.
 */
import { describe, expect, it } from 'vitest';
import { Carousel } from './carousel';

describe('Carousel', () => {
  it('steps through three slides, wrapping at both ends, and tells each move once', () => {
    const c = new Carousel(['a', 'b', 'c']);
    const seen: number[] = [];
    c.changed.subscribe((i) => seen.push(i));
    c.next();
    c.next();
    c.next();
    c.previous();
    // From 0, next gives 1, 2 and (2 + 1) % 3 = 0; previous then gives (0 - 1 + 3) % 3 = 2.
    expect(seen).toEqual([1, 2, 0, 2]);
    expect(c.current).toBe('c');
    expect(c.hasNavigation).toBe(true);
  });

  it('stops at the ends when it does not wrap', () => {
    const c = new Carousel(['a', 'b'], { wrap: false });
    expect(c.canPrevious).toBe(false);
    c.previous();
    c.next();
    c.next();
    expect(c.index).toBe(1);
    expect(c.canNext).toBe(false);
  });

  it('has no navigation with a single slide, nor with none', () => {
    const c = new Carousel(['default.png']);
    const seen: number[] = [];
    c.changed.subscribe((i) => seen.push(i));
    c.next();
    c.previous();
    expect([c.hasNavigation, c.canNext, c.canPrevious, c.index, seen.length]).toEqual([false, false, false, 0, 0]);
    expect(new Carousel([]).current).toBeUndefined();
  });

  it('ignores a jump outside the slides and starts again from the first when the slides are replaced', () => {
    const c = new Carousel(['a', 'b', 'c']);
    c.goTo(2);
    // With three slides 3 is one past the last index; this and the two calls below return before
    // the index changes.
    c.goTo(3);
    c.goTo(-1);
    c.goTo(1.5);
    expect(c.index).toBe(2);
    c.setSlides(['x', 'y']);
    expect([c.index, c.current, c.count]).toEqual([0, 'x', 2]);
  });
});
