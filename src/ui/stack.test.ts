/*
 * Checks the screen history of Stack by showing and stepping back, then comparing the current
 * screen, the history list and the recorded change events. Each test builds its own stack of a, b
 * and c, so no history carries over from one to the next.
 */
import { describe, expect, it } from 'vitest';
import { Stack, type StackChange } from './stack';

/**
 * Subscribes only after construction, so the recorded changes hold what later calls emit.
 */
function stack(initial?: string) {
  const s = new Stack('x_view2', ['a', 'b', 'c'], initial);
  const changes: StackChange[] = [];
  s.changed.subscribe((c) => changes.push(c));
  return { s, changes };
}

describe('Stack', () => {
  it('starts on the first screen, or the one given, with no event', () => {
    expect(stack().s.current).toBe('a');
    const { s, changes } = stack('c');
    expect(s.current).toBe('c');
    expect(s.history).toEqual(['c']);
    expect(changes).toEqual([]);
  });

  it('reports every change with the previous and the new screen', () => {
    const { s, changes } = stack();
    expect(s.show('b')).toBe(true);
    expect(s.show('c')).toBe(true);
    expect(s.back()).toBe(true);
    expect(changes).toEqual([
      { previous: 'a', current: 'b', via: 'show' },
      { previous: 'b', current: 'c', via: 'show' },
      { previous: 'c', current: 'b', via: 'back' },
    ]);
  });

  it('changes nothing when the shown screen is shown again', () => {
    const { s, changes } = stack();
    s.show('b');
    expect(s.show('b')).toBe(false);
    expect(s.history).toEqual(['a', 'b']);
    expect(changes).toHaveLength(1);
  });

  it('steps back through a plain history of the screens shown, a screen shown twice counting twice', () => {
    const { s } = stack();
    s.show('b');
    s.show('a');
    s.show('c');
    expect(s.history).toEqual(['a', 'b', 'a', 'c']);
    const reached: string[] = [];
    // From a, b, a, c the loop drops one entry a turn and ends when back returns false with the
    // first a left.
    while (s.back()) reached.push(s.current);
    expect(reached).toEqual(['a', 'b', 'a']);
  });

  it('does nothing on back without an earlier screen', () => {
    const { s, changes } = stack();
    expect(s.previous).toBeNull();
    expect(s.back()).toBe(false);
    expect(s.current).toBe('a');
    expect(changes).toEqual([]);
  });

  it('lets a change handler move on at once, and keeps the history in order', () => {
    const { s } = stack();
    // A screen-entry handler that redirects: entering b goes straight on to c.
    s.changed.subscribe(({ current }) => {
      if (current === 'b') s.show('c');
    });
    s.show('b');
    expect(s.current).toBe('c');
    expect(s.history).toEqual(['a', 'b', 'c']);
  });

  it('refuses unknown screens and duplicate ids', () => {
    const { s } = stack();
    expect(s.has('b')).toBe(true);
    expect(s.has('z')).toBe(false);
    expect(() => s.show('z')).toThrow(/no screen z/);
    // Two equal ids collapse to one in a set, so the sizes differ; an empty list fails earlier,
    // having no first screen to start on.
    expect(() => new Stack('x', ['a', 'a'])).toThrow();
    expect(() => new Stack('x', [])).toThrow();
  });
});
