/*
 * Checks the record list through its public methods: changes of content, filtering, sorting and
 * moving, selection, and lists that follow another list. A typical case builds a list from the
 * sample records, acts on it, then compares the ids held or shown, and often the events collected
 * on the way. Expected events are compared as whole arrays, so an extra notification fails a case
 * just as a lost one does.
 */
import { describe, expect, it } from 'vitest';
import { DataList, compareBy, type ListChange, type ListRecord } from './data-list';

interface Item extends ListRecord {
  name: string;
  price?: number;
  offer?: number;
}

/**
 * Builds new objects on each call, because a list holds the very records it is given and an update
 * in one case would otherwise reach the next. Only ids 2 and 3 have an offer above 0, and the
 * names mix capitals and small letters; the filter, follow and sort cases count on both.
 */
function items(): Item[] {
  return [
    { id: 1, name: 'Pane', price: 2, offer: 0 },
    { id: 2, name: 'pasta', price: 1.5, offer: 1.2 },
    { id: 3, name: 'Olio', price: 9, offer: 7 },
    { id: 4, name: 'acqua', price: 0.5, offer: 0 },
  ];
}

/**
 * Subscribes to a list that is already built, so the array gets only what happens after this call,
 * in order.
 */
function record(list: DataList<Item>): ListChange[] {
  const seen: ListChange[] = [];
  list.changed.subscribe((c) => seen.push(c));
  return seen;
}

describe('DataList content', () => {
  it('holds the very records it is given, and gives fresh ids to records without one', () => {
    const given: Item[] = [{ name: 'a' }, { name: 'b' }, { id: 'x', name: 'c' }];
    const list = new DataList<Item>();
    const seen = record(list);
    list.parse(given);
    expect(seen).toEqual([{ kind: 'load' }]);
    expect(list.all).toHaveLength(3);
    expect(list.getItem('x')).toBe(given[2]);
    // The generated ids are written into the given objects themselves, so they can be read here
    // without asking the list.
    const [a, b] = given;
    expect(a.id).toBeDefined();
    expect(a.id).not.toBe(b.id);
    expect(list.getItem(a.id ?? -1)).toBe(a);
  });

  it('treats a number id and its decimal text as the same record', () => {
    const list = new DataList<Item>(items());
    expect(list.getItem('3')?.name).toBe('Olio');
    expect(list.exists('4')).toBe(true);
    // Both ids become the key "2". The check runs before anything is stored, so a refused add
    // leaves the list unchanged.
    expect(() => list.add({ id: '2', name: 'copy' })).toThrow(/already exists/);
  });

  it('refuses a batch with a repeated id and keeps what it held', () => {
    const list = new DataList<Item>(items());
    // 9 and "9" share one key, so the second record is the repeat. parse checks all ids before it
    // stores any, while replaceAll has already emptied the list by then and must put the saved
    // order and ids back.
    expect(() => list.parse([{ id: 9, name: 'x' }, { id: '9', name: 'y' }])).toThrow();
    expect(() => list.replaceAll([{ id: 9, name: 'x' }, { id: 9, name: 'y' }])).toThrow();
    expect(list.all.map((r) => r.id)).toEqual([1, 2, 3, 4]);
    expect(list.exists(9)).toBe(false);
    expect(list.getItem(1)?.name).toBe('Pane');
  });

  it('adds at a position of the whole list, removes and empties, each with its kind', () => {
    const list = new DataList<Item>(items());
    const seen = record(list);
    list.add({ id: 5, name: 'first' }, 0);
    list.add({ id: 6, name: 'last' });
    list.remove(2);
    // No record has id 99, so this returns without an event and the list below shows a single
    // remove.
    list.remove(99);
    expect(list.all.map((r) => r.id)).toEqual([5, 1, 3, 4, 6]);
    list.clearAll();
    expect(list.count).toBe(0);
    expect(seen).toEqual([
      { kind: 'add', id: 5 },
      { kind: 'add', id: 6 },
      { kind: 'remove', id: 2 },
      { kind: 'clear' },
    ]);
  });

  it('replaces the whole content with one notification', () => {
    const list = new DataList<Item>(items());
    const counts: number[] = [];
    // Reads the count inside the listener: a lone 1 proves that no empty state was announced
    // between clearing and filling.
    list.changed.subscribe(() => counts.push(list.count));
    list.replaceAll([{ id: 7, name: 'nuovo' }]);
    expect(counts).toEqual([1]);
    expect(list.exists(1)).toBe(false);
  });

  it('updates in place, keeping the identity that other holders share', () => {
    const shared = items();
    const list = new DataList<Item>(shared);
    const seen = record(list);
    list.updateItem('2', { price: 3 });
    expect(shared[1]?.price).toBe(3);
    expect(list.getItem(2)).toBe(shared[1]);
    // The event carries the record's own id, the number 2, and not the text that was passed in.
    expect(seen).toEqual([{ kind: 'update', id: 2 }]);
    expect(() => list.updateItem(42, { price: 1 })).toThrow();
  });

  it('can change a record id through an update and finds it by the new one', () => {
    const list = new DataList<Item>(items());
    // The look-up key moves from "1" to "10" while the record stays the same object. The later
    // change to 3 meets a record already held and throws before anything is altered.
    list.updateItem(1, { id: 10 });
    expect(list.exists(1)).toBe(false);
    expect(list.getItem(10)?.name).toBe('Pane');
    expect(() => list.updateItem(10, { id: 3 })).toThrow(/already exists/);
  });

  it('serializes every record, shown or hidden, as plain copies', () => {
    const source = items();
    const list = new DataList<Item>(source);
    list.filter((r) => r.name === 'Olio');
    const out = list.serialize();
    expect(out.map((r) => r.id)).toEqual([1, 2, 3, 4]);
    // Each output record is a new object, so setting a field on it does not reach the record in
    // the list.
    expect(out[0]).not.toBe(source[0]);
    expect(JSON.parse(JSON.stringify(out))).toEqual(source);
  });
});

describe('DataList filter', () => {
  it('hides without removing: hidden records are still found and come back when the filter goes', () => {
    const list = new DataList<Item>(items());
    const seen = record(list);
    list.filter((r) => (r.offer ?? 0) > 0);
    expect(list.count).toBe(2);
    expect(list.all).toHaveLength(4);
    expect(list.visible.map((r) => r.id)).toEqual([2, 3]);
    expect(list.getItem(1)?.name).toBe('Pane');
    expect(list.findByField('name', 'acqua')?.id).toBe(4);
    // Positions count shown records only: of 2 and 3, id 3 is at 1. Record 1 is held but hidden,
    // so getItem finds it and indexOf gives -1.
    expect(list.indexOf(3)).toBe(1);
    expect(list.indexOf(1)).toBe(-1);
    list.clearFilter();
    expect(list.count).toBe(4);
    expect(seen.map((c) => c.kind)).toEqual(['filter', 'filter']);
  });

  it('replaces the previous filter instead of combining with it', () => {
    const list = new DataList<Item>(items());
    list.filter((r) => r.name.startsWith('P'));
    // The small p of "pasta" fails the first filter, so combining the two would show nothing.
    // "Pane" costs exactly 2 and fails the second.
    list.filter((r) => r.name.toLowerCase().startsWith('p') && (r.price ?? 0) < 2);
    expect(list.visible.map((r) => r.id)).toEqual([2]);
  });

  it('keeps its filter across a reload and applies it to new records', () => {
    const list = new DataList<Item>(items());
    list.filter((r) => (r.price ?? 0) > 1);
    list.replaceAll([
      { id: 'a', name: 'cheap', price: 1 },
      { id: 'b', name: 'dear', price: 5 },
    ]);
    list.add({ id: 'c', name: 'cheaper', price: 0.1 });
    expect(list.visible.map((r) => r.id)).toEqual(['b']);
  });

  it('leaves what is shown alone on an in-place update until the filter runs again', () => {
    const list = new DataList<Item>(items());
    list.filter((r) => (r.offer ?? 0) > 0);
    // Record 1 would now pass and, after the next line, record 2 would not. Neither shows yet,
    // because the filter's result is stored when it runs and reads use the stored result.
    list.updateItem(1, { offer: 1 });
    list.updateItem(2, { offer: 0 });
    expect(list.visible.map((r) => r.id)).toEqual([2, 3]);
    list.refilter();
    expect(list.visible.map((r) => r.id)).toEqual([1, 3]);
  });

  it('tests each record once per filter, however often the result is read', () => {
    const many: Item[] = Array.from({ length: 5000 }, (_, i) => ({ id: i, name: `n${i}` }));
    const list = new DataList<Item>(many);
    let calls = 0;
    list.filter((r) => {
      calls += 1;
      return Number(r.id) % 2 === 0;
    });
    // All 5000 tests ran when the filter was set; these reads use the stored result and a position
    // map built once. Only even ids are shown, so id i * 2 stands at position i.
    for (let i = 0; i < 50; i++) {
      expect(list.count).toBe(2500);
      expect(list.indexOf(i * 2)).toBe(i);
    }
    expect(calls).toBe(5000);
  });
});

describe('DataList sort and move', () => {
  // Text comparison ignores case, which puts "acqua" before "Olio"; by character code the capitals
  // would come first.
  it.each([
    ['name rising, without regard to case', compareBy<Item>('name'), ['acqua', 'Olio', 'Pane', 'pasta']],
    ['name falling', compareBy<Item>('name', { descending: true }), ['pasta', 'Pane', 'Olio', 'acqua']],
    ['price by value', compareBy<Item>('price', { as: 'value' }), ['acqua', 'pasta', 'Pane', 'Olio']],
  ])('sorts by %s', (_label, compare, names) => {
    const list = new DataList<Item>(items());
    list.sort(compare);
    expect(list.visible.map((r) => r.name)).toEqual(names);
  });

  it('keeps equal records in their order and puts missing values first when rising', () => {
    const list = new DataList<Item>([
      { id: 1, name: 'b', price: 1 },
      { id: 2, name: 'a' },
      { id: 3, name: 'c', price: 1 },
      { id: 4, name: 'd', price: 1 },
    ]);
    // A missing price compares as lower than a number, so id 2 leads. Records 1, 3 and 4 compare
    // as equal and keep their order because the sort is stable.
    list.sort(compareBy<Item>('price', { as: 'value' }));
    expect(list.all.map((r) => r.id)).toEqual([2, 1, 3, 4]);
  });

  it('compares numbers as text when asked to ("10" before "9")', () => {
    const list = new DataList<Item>([
      { id: 1, name: '9' },
      { id: 2, name: '10' },
    ]);
    // The names are strings, so the "value" option would give the same order: it compares by value
    // only when both sides are numbers.
    list.sort(compareBy<Item>('name'));
    expect(list.all.map((r) => r.id)).toEqual([2, 1]);
  });

  // The position is the one the record has after the move. Moving 1 to 3 first leaves 2, 3, 4 and
  // then puts 1 behind 4. For 4, the 99 is cut to 3, where it already stands, so nothing changes.
  it.each([
    [3, 0, [3, 1, 2, 4]],
    [1, 3, [2, 3, 4, 1]],
    [2, 2, [1, 3, 2, 4]],
    [4, 99, [1, 2, 3, 4]],
  ])('moves record %s to shown position %s', (id, to, order) => {
    const list = new DataList<Item>(items());
    list.move(id, to);
    expect(list.visible.map((r) => r.id)).toEqual(order);
  });

  it('moves among the shown records, keeping hidden ones near their neighbours', () => {
    const list = new DataList<Item>(items());
    list.filter((r) => r.id !== 2);
    // Shown are 1, 3, 4, so position 0 means just before record 1. In the whole list 4 goes in
    // front of 1, and the hidden 2 stays between 1 and 3.
    list.move(4, 0);
    expect(list.visible.map((r) => r.id)).toEqual([4, 1, 3]);
    expect(list.all.map((r) => r.id)).toEqual([4, 1, 2, 3]);
  });
});

describe('DataList selection', () => {
  it('selects one record, ignores unknown ids and clears when the record goes', () => {
    const list = new DataList<Item>(items());
    const events: unknown[] = [];
    list.selection.subscribe((id) => events.push(id));
    list.select('2');
    // This is the same key as "2", so no second event follows; the unknown 77 is ignored without
    // clearing the selection.
    list.select(2);
    list.select(77);
    expect(list.selectedId).toBe(2);
    list.remove(2);
    expect(list.selectedId).toBeUndefined();
    list.select(3);
    // The new record reuses id 3, and the selection is kept by id, so it survives the reload
    // without an event.
    list.replaceAll([{ id: 3, name: 'again' }]);
    expect(list.selectedId).toBe(3);
    list.clearAll();
    expect(events).toEqual([2, undefined, 3, undefined]);
  });
});

describe('DataList following another list', () => {
  // Gives a source of four records and a follower that starts with 2 and 3, the ones on offer. The
  // follower has no filter of its own yet, so what it shows comes from the binding alone.
  function pair() {
    const source = new DataList<Item>(items());
    const offers = new DataList<Item>();
    offers.follow(source, (r) => (r.offer ?? 0) > 0);
    return { source, offers };
  }

  it('shows the source records that pass its binding, the very same objects', () => {
    const { source, offers } = pair();
    expect(offers.visible.map((r) => r.id)).toEqual([2, 3]);
    expect(offers.getItem(3)).toBe(source.getItem(3));
    expect(offers.exists(1)).toBe(false);
  });

  it('sees only what the source shows, and everything again once the source filter goes', () => {
    const { source, offers } = pair();
    const seen = record(offers);
    source.filter((r) => r.name === 'Olio');
    expect(offers.visible.map((r) => r.id)).toEqual([3]);
    source.clearFilter();
    expect(offers.visible.map((r) => r.id)).toEqual([2, 3]);
    source.add({ id: 8, name: 'vino', offer: 4 });
    expect(offers.count).toBe(3);
    source.replaceAll([]);
    expect(offers.count).toBe(0);
    // The follower passes on the kind of each source change; replaceAll arrives as a load even
    // when it brings no records.
    expect(seen.map((c) => c.kind)).toEqual(['filter', 'filter', 'add', 'load']);
  });

  it('puts its own filter on top of the source', () => {
    const { source, offers } = pair();
    offers.filter((r) => r.name.startsWith('p'));
    expect(offers.visible.map((r) => r.id)).toEqual([2]);
    source.add({ id: 9, name: 'pesto', offer: 2 });
    expect(offers.visible.map((r) => r.id)).toEqual([2, 9]);
    offers.clearFilter();
    // Without its own filter the follower still obeys its binding, which lets 2, 3 and 9 through.
    expect(offers.count).toBe(3);
  });

  it('passes on in-place updates of its own records only, and updates through the source', () => {
    const { source, offers } = pair();
    const seen = record(offers);
    // Record 1 has no offer and is not in the follower, so this update is not passed on.
    source.updateItem(1, { name: 'Pane nero' });
    // The follower hands the update to its source and hears of it through the source's
    // notification, which is why there is one event and not two.
    offers.updateItem(3, { price: 10 });
    expect(source.getItem(3)?.price).toBe(10);
    expect(seen).toEqual([{ kind: 'update', id: 3 }]);
  });

  it('refuses changes of content, which belong to the source', () => {
    const { offers } = pair();
    expect(() => offers.add({ name: 'x' })).toThrow();
    expect(() => offers.remove(2)).toThrow();
    expect(() => offers.clearAll()).toThrow();
  });

  it('keeps its own sort through source changes until the source reloads', () => {
    const { source, offers } = pair();
    offers.sort(compareBy<Item>('price', { as: 'value', descending: true }));
    expect(offers.visible.map((r) => r.id)).toEqual([3, 2]);
    source.add({ id: 9, name: 'x', price: 5, offer: 1 });
    // The follower's order is applied again after the source adds a record: by falling price 9, 5,
    // 1.5.
    expect(offers.visible.map((r) => r.id)).toEqual([3, 9, 2]);
    // parse appends, but it notifies a load, and a load drops the follower's sort. The source's
    // own order shows again, with 10 at the end.
    source.parse([{ id: 10, name: 'y', price: 50, offer: 1 }]);
    expect(offers.visible.map((r) => r.id)).toEqual([2, 3, 9, 10]);
  });

  it('follows a new source when bound again, and keeps its records when it stops following', () => {
    const { source, offers } = pair();
    const other = new DataList<Item>([{ id: 'z', name: 'z', offer: 1 }]);
    // No test is given, so all that the new source shows comes through. Binding again also ends
    // the subscription to the first source, so clearing that one has no effect here.
    offers.follow(other);
    expect(offers.visible.map((r) => r.id)).toEqual(['z']);
    source.clearAll();
    expect(offers.count).toBe(1);
    offers.unfollow();
    other.clearAll();
    expect(offers.visible.map((r) => r.id)).toEqual(['z']);
    // Adding is allowed again, since the list no longer has a source and owns its records.
    offers.add({ id: 'w', name: 'w' });
    expect(offers.count).toBe(2);
  });

  it('refuses to follow itself or to make a cycle', () => {
    const a = new DataList<Item>();
    const b = new DataList<Item>();
    b.follow(a);
    expect(() => a.follow(a)).toThrow();
    // The check walks up from b through the lists it follows and meets a, so it throws before any
    // binding is made.
    expect(() => a.follow(b)).toThrow(/cycle/);
  });
});
