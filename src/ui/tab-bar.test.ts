/*
 * Checks how a TabBar ties its mark to a linked Stack, and which events go out in what order. Each
 * test takes a fresh bar and stack from one helper that records mark changes, taps and shown
 * screens separately, so a test can prove that one happened without another. Taps pass the
 * before-tap hooks and end in a tapped event, while marking by program skips both; the groups
 * below cover marking, then the hooks, then hiding and unknown ids.
 */
import { describe, expect, it } from 'vitest';
import { Stack } from './stack';
import { TabBar, type TabMarkChange, type TabTap } from './tab-bar';

/**
 * The menu tab has no screen of its id in the stack below, while x_categorie2_home and cliente are
 * screens without a tab; the tests use both mismatches.
 */
const OPTIONS = [
  { id: 'x_home', text: 'HOME', picture: 'img/Home.png' },
  { id: 'x_categorie1_home', text: 'CATEGORIE', picture: 'img/Categorie.png' },
  { id: 'carrello', text: 'CARRELLO', picture: 'img/Carrello.png' },
  { id: 'menu', text: 'MENU', icon: 'bars' },
];

/**
 * The bar starts marked on x_home, which matches the stack's first screen only because both are
 * set up so: the bar's constructor shows nothing by itself.
 */
function setup() {
  const stack = new Stack('x_view2', ['x_home', 'x_categorie1_home', 'x_categorie2_home', 'carrello', 'cliente']);
  const bar = new TabBar('x_tabbar', OPTIONS, { stack, marked: 'x_home' });
  const marks: TabMarkChange[] = [];
  const taps: TabTap[] = [];
  const screens: string[] = [];
  bar.markChanged.subscribe((m) => marks.push(m));
  bar.tapped.subscribe((t) => taps.push(t));
  stack.changed.subscribe((c) => screens.push(c.current));
  return { stack, bar, marks, taps, screens };
}

describe('TabBar marking', () => {
  it('shows the screen of the tab marked by a tap, then runs the after-tap steps', () => {
    const { stack, bar, marks, taps, screens } = setup();
    const order: string[] = [];
    stack.changed.subscribe(() => order.push('screen'));
    bar.tapped.subscribe(() => order.push('after-tap'));
    expect(bar.tap('carrello')).toBe(true);
    expect(bar.marked).toBe('carrello');
    expect(screens).toEqual(['carrello']);
    expect(marks).toEqual([{ previous: 'x_home', marked: 'carrello', via: 'tap' }]);
    expect(taps).toEqual([{ id: 'carrello', changedMark: true }]);
    // The tapped event goes out last, so after-tap steps can count on the new screen being
    // current.
    expect(order).toEqual(['screen', 'after-tap']);
  });

  it('a tap on the marked tab keeps the screen shown but still runs the after-tap steps', () => {
    const { stack, bar, marks, taps, screens } = setup();
    bar.tap('x_categorie1_home');
    // Deeper in the same tab: tapping it again leaves that screen.
    stack.show('x_categorie2_home');
    // The mark is still on this tab although the stack has moved on, so setting it returns early
    // and the screen stays; the tap is reported with changedMark false.
    bar.tap('x_categorie1_home');
    expect(stack.current).toBe('x_categorie2_home');
    expect(screens).toEqual(['x_categorie1_home', 'x_categorie2_home']);
    expect(marks).toHaveLength(1);
    expect(taps).toEqual([
      { id: 'x_categorie1_home', changedMark: true },
      { id: 'x_categorie1_home', changedMark: false },
    ]);
  });

  it('marking by program shows the screen, but does nothing for the tab already marked', () => {
    const { stack, bar, marks, taps, screens } = setup();
    stack.show('cliente');
    // The comparison is with the mark, not with the shown screen, so asking for x_home does not
    // bring the stack back from cliente.
    expect(bar.mark('x_home')).toBe(false);
    expect(stack.current).toBe('cliente');
    expect(bar.mark('carrello')).toBe(true);
    expect(stack.current).toBe('carrello');
    expect(screens).toEqual(['cliente', 'carrello']);
    expect(marks).toEqual([{ previous: 'x_home', marked: 'carrello', via: 'program' }]);
    expect(taps).toEqual([]);
  });

  it('marking without showing moves only the mark: the screen shown stays', () => {
    const { stack, bar, marks, screens } = setup();
    stack.show('x_categorie2_home');
    // Without show false this would switch the stack to x_categorie1_home and lose the deeper
    // screen.
    expect(bar.mark('x_categorie1_home', { show: false })).toBe(true);
    expect([bar.marked, stack.current]).toEqual(['x_categorie1_home', 'x_categorie2_home']);
    expect(screens).toEqual(['x_categorie2_home']);
    expect(marks).toEqual([{ previous: 'x_home', marked: 'x_categorie1_home', via: 'program' }]);
  });

  it.each([
    ['a tap', (bar: TabBar) => bar.tap('menu')],
    ['the program', (bar: TabBar) => bar.mark('menu')],
  ])('marking a tab without a screen by %s shows nothing', (_, markMenu) => {
    const { stack, bar, screens } = setup();
    markMenu(bar);
    expect(bar.marked).toBe('menu');
    expect(stack.current).toBe('x_home');
    expect(screens).toEqual([]);
  });

  it('clearing the mark shows nothing, and marking the old tab again shows its screen again', () => {
    const { stack, bar, marks } = setup();
    bar.tap('carrello');
    stack.show('cliente');
    bar.clearMark();
    // The second call finds the mark already null and emits nothing, which is why the list below
    // holds a single null.
    bar.clearMark();
    expect(bar.marked).toBeNull();
    expect(stack.current).toBe('cliente');
    // Having cleared the mark is what makes this work: with carrello still marked, the call would
    // return false and leave cliente shown.
    bar.mark('carrello');
    expect(stack.current).toBe('carrello');
    expect(marks.map((m) => m.marked)).toEqual(['carrello', null, 'carrello']);
  });

  it('a screen-entry handler that clears the mark is heard after the mark it answers', () => {
    const { stack, bar, marks } = setup();
    stack.changed.subscribe(({ current }) => {
      if (current === 'carrello') bar.clearMark();
    });
    bar.tap('carrello');
    expect(bar.marked).toBeNull();
    // The handler runs inside the tap, while the stack is changing. As the bar reports its mark
    // before it shows the screen, the nested clearing comes second; the other way round, listeners
    // would hear null first and end on carrello.
    expect(marks.map((m) => [m.previous, m.marked])).toEqual([
      ['x_home', 'carrello'],
      ['carrello', null],
    ]);
  });
});

describe('TabBar before-tap hook', () => {
  it('cancels the tap: no mark, no screen, no after-tap steps', () => {
    const { stack, bar, marks, taps } = setup();
    const asked: string[] = [];
    bar.onBeforeTap((id) => {
      asked.push(id);
      return false;
    });
    expect(bar.tap('carrello')).toBe(false);
    // Hooks are asked even for the tab that is already marked, because they run before the mark is
    // compared.
    expect(bar.tap('x_home')).toBe(false);
    expect(asked).toEqual(['carrello', 'x_home']);
    expect(bar.marked).toBe('x_home');
    expect(stack.current).toBe('x_home');
    expect(marks).toEqual([]);
    expect(taps).toEqual([]);
  });

  it('lets a cancelled tap be carried out later by program, without after-tap steps', () => {
    const { stack, bar, taps } = setup();
    let dirty = true;
    const remove = bar.onBeforeTap((id) => {
      if (!dirty) return true;
      // As after a "yes" to the question: mark by program.
      dirty = false;
      // Marking waits for a microtask so that it happens after the refused tap has returned. Going
      // by program, it does not ask the hooks again and sends no tapped event.
      queueMicrotask(() => bar.mark(id));
      return false;
    });
    bar.tap('carrello');
    // The mark was queued during the tap, ahead of this callback, so it is done by the time the
    // stack is read.
    return Promise.resolve().then(() => {
      expect(stack.current).toBe('carrello');
      expect(taps).toEqual([]);
      remove();
      bar.tap('x_home');
      expect(taps).toEqual([{ id: 'x_home', changedMark: true }]);
    });
  });

  it('runs every hook; one refusal is enough to cancel', () => {
    const { bar } = setup();
    const ran: string[] = [];
    // The comma expression records the call and then gives the hook's answer.
    bar.onBeforeTap(() => (ran.push('close menu'), true));
    bar.onBeforeTap(() => (ran.push('refuse'), false));
    expect(bar.tap('carrello')).toBe(false);
    expect(ran).toEqual(['close menu', 'refuse']);
  });
});

describe('TabBar options', () => {
  it('hides and shows tabs by id; a hidden tab ignores taps but keeps a mark', () => {
    const { bar, taps } = setup();
    let changes = 0;
    bar.changed.subscribe(() => (changes += 1));
    bar.hide('carrello');
    // Hiding a hidden tab returns before the change event, so the count stays at 1.
    bar.hide('carrello');
    expect(changes).toBe(1);
    expect(bar.visibleOptions.map((o) => o.id)).toEqual(['x_home', 'x_categorie1_home', 'menu']);
    expect(bar.tap('carrello')).toBe(false);
    expect(taps).toEqual([]);
    bar.show('carrello');
    expect(bar.visibleOptions.map((o) => o.id)).toContain('carrello');
    // The mark has to be set while testing hide last, since hiding removes the id from view but
    // leaves the mark field alone.
    bar.mark('carrello');
    bar.hide('carrello');
    expect(bar.marked).toBe('carrello');
  });

  it('refuses unknown tabs', () => {
    const { bar } = setup();
    expect(() => bar.mark('nope')).toThrow(/no tab nope/);
    expect(() => bar.hide('nope')).toThrow();
    // A starting mark goes through the same check as a later one, so a bar cannot be built with a
    // mark that has no tab.
    expect(() => new TabBar('t', OPTIONS, { marked: 'nope' })).toThrow();
  });
});
