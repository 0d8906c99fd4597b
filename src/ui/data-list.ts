import { Emitter, type Unsubscribe } from './emitter';
import { recordUid } from './uid';

/** Record ids may come as numbers or as numeric texts; 12 and "12" name the same record. */
export type Id = string | number;

export interface ListRecord {
  id?: Id;
}

/** A record once a list holds it: it always has an id. */
export type Held<T extends ListRecord> = T & { id: Id };

export type ListChangeKind = 'load' | 'add' | 'remove' | 'clear' | 'filter' | 'sort' | 'move' | 'update';

export interface ListChange {
  readonly kind: ListChangeKind;
  /** The record concerned, for add, remove, move and update; absent when the change touches many. */
  readonly id?: Id;
}

export type Predicate<T> = (record: T) => boolean;
export type Compare<T> = (a: T, b: T) => number;

interface Following<T extends ListRecord> {
  readonly source: DataList<T>;
  readonly predicate: Predicate<Held<T>> | undefined;
  readonly unsubscribe: Unsubscribe;
}

export function idKey(id: Id): string {
  return String(id);
}

/** Loose equality of record fields: a number equals its decimal text; anything else must be identical. */
export function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  const scalar = (v: unknown) => typeof v === 'number' || typeof v === 'string';
  return scalar(a) && scalar(b) && String(a) === String(b);
}

/**
 * A list of records with a filter that hides without removing, a sort, and look-up by id or field.
 * Records are held by identity: a change made through the list is seen by every holder of the record.
 * A list may follow another list: its records are then the source's visible ones.
 */
/** Several changes inside one batch reach the views as one: a content change as a load, anything else as a filter. */
export function mergeListChanges(earlier: ListChange, later: ListChange): ListChange {
  if (earlier.kind === later.kind && earlier.id !== undefined && later.id !== undefined && idKey(earlier.id) === idKey(later.id)) return earlier;
  if (earlier.kind === later.kind && earlier.id === undefined && later.id === undefined) return earlier;
  const content = (c: ListChange): boolean => c.kind === 'load' || c.kind === 'clear' || c.kind === 'add' || c.kind === 'remove';
  if (content(earlier) || content(later)) return { kind: 'load' };
  if (earlier.kind === 'update' && later.kind === 'update') return { kind: 'update' };
  return { kind: 'filter' };
}

export class DataList<T extends ListRecord = ListRecord> {
  /** What views draw from; inside `batch` its changes arrive merged, once. */
  readonly changed = new Emitter<ListChange>(mergeListChanges);
  // Followers keep in step at once, also inside a batch, so what they show is never stale when read.
  readonly #sync = new Emitter<ListChange>();
  /** The selected record's id, or undefined when the selection is cleared. */
  readonly selection = new Emitter<Id | undefined>();

  #order: Held<T>[] = [];
  readonly #byId = new Map<string, Held<T>>();
  #filter: Predicate<Held<T>> | undefined;
  #selected: string | undefined;
  #following: Following<T> | undefined;
  /** A follower's own order, re-applied whenever its source changes. */
  #followerSort: Compare<Held<T>> | undefined;

  // Worked out on every change except an in-place update: an update leaves what is shown alone.
  #visible: Held<T>[] | undefined;
  #visibleIndex: Map<string, number> | undefined;
  #followedDirty = false;

  constructor(records?: readonly T[]) {
    if (records) this.#insert(records, this.#order.length);
  }

  // ---- reading ----

  /** Every record, shown or not, in list order. */
  get all(): readonly Held<T>[] {
    this.#syncFollowed();
    return this.#order;
  }

  /** The records the filter lets through, in list order. */
  get visible(): readonly Held<T>[] {
    this.#syncFollowed();
    this.#visible ??= this.#applyFilter();
    return this.#visible;
  }

  /** How many records are shown. */
  get count(): number {
    return this.visible.length;
  }

  get filtered(): boolean {
    return this.#filter !== undefined;
  }

  get following(): DataList<T> | undefined {
    return this.#following?.source;
  }

  getItem(id: Id): Held<T> | undefined {
    this.#syncFollowed();
    return this.#byId.get(idKey(id));
  }

  exists(id: Id): boolean {
    return this.getItem(id) !== undefined;
  }

  /** Position among the shown records, or -1 when the record is hidden or absent. */
  indexOf(id: Id): number {
    const visible = this.visible;
    if (!this.#visibleIndex) {
      this.#visibleIndex = new Map(visible.map((r, i) => [idKey(r.id), i]));
    }
    return this.#visibleIndex.get(idKey(id)) ?? -1;
  }

  /** The first record, shown or hidden, that satisfies the test. */
  find(predicate: Predicate<Held<T>>): Held<T> | undefined {
    return this.all.find((r) => predicate(r));
  }

  findAll(predicate: Predicate<Held<T>>): Held<T>[] {
    return this.all.filter((r) => predicate(r));
  }

  /** The first record, shown or hidden, whose field equals the value (a number equals its decimal text). */
  findByField(field: keyof Held<T>, value: unknown): Held<T> | undefined {
    return this.find((r) => sameValue(r[field], value));
  }

  /** Plain copies of all records, in list order, ready for JSON. */
  serialize(): T[] {
    return this.all.map((r) => ({ ...r }));
  }

  // ---- changing the content ----

  /** Appends many records with one notification. */
  parse(records: readonly T[]): void {
    this.#writable();
    this.#insert(records, this.#order.length);
    this.#changed({ kind: 'load' });
  }

  /** Empties the list and fills it again, with one notification, so an empty state never shows in between. */
  replaceAll(records: readonly T[]): void {
    this.#writable();
    const previous = this.#order;
    const previousIds = new Map(this.#byId);
    this.#order = [];
    this.#byId.clear();
    try {
      this.#insert(records, 0);
    } catch (error) {
      // A bad batch leaves the list as it was.
      this.#order = previous;
      for (const [k, r] of previousIds) this.#byId.set(k, r);
      throw error;
    }
    this.#dropSelectionIfGone();
    this.#changed({ kind: 'load' });
  }

  /** Adds one record, at the end or before position `index` of the whole list. Gives the record's id. */
  add(record: T, index?: number): Id {
    this.#writable();
    const at = index === undefined ? this.#order.length : Math.max(0, Math.min(index, this.#order.length));
    const held = this.#insert([record], at)[0];
    this.#changed({ kind: 'add', id: held.id });
    return held.id;
  }

  /**
   * Changes a record in place, keeping its identity, and notifies an update.
   * What is shown is not re-evaluated: a record that no longer passes the filter stays until the next filter.
   */
  updateItem(id: Id, patch: Partial<T>): void {
    if (this.#following) {
      this.#following.source.updateItem(id, patch);
      return;
    }
    const key = idKey(id);
    const record = this.#byId.get(key);
    if (!record) throw new Error(`no record with id ${key}`);
    const nextId = patch.id;
    if (nextId !== undefined && idKey(nextId) !== key) {
      if (this.#byId.has(idKey(nextId))) throw new Error(`a record with id ${idKey(nextId)} already exists`);
      this.#byId.delete(key);
      this.#byId.set(idKey(nextId), record);
      this.#visibleIndex = undefined;
      if (this.#selected === key) this.#selected = idKey(nextId);
    }
    Object.assign(record, patch);
    this.#notify({ kind: 'update', id: record.id });
  }

  /** Asks every view to draw the records again, without any change of content (an update of all). */
  refresh(): void {
    this.#notify({ kind: 'update' });
  }

  remove(id: Id): void {
    this.#writable();
    const key = idKey(id);
    const record = this.#byId.get(key);
    if (!record) return;
    this.#byId.delete(key);
    this.#order.splice(this.#order.indexOf(record), 1);
    this.#dropSelectionIfGone();
    this.#changed({ kind: 'remove', id: record.id });
  }

  /** Removes every record; the filter stays and applies to what comes next. */
  clearAll(): void {
    this.#writable();
    this.#order = [];
    this.#byId.clear();
    this.#dropSelectionIfGone();
    this.#changed({ kind: 'clear' });
  }

  /**
   * Moves a record so that it ends at position `toIndex` among the shown records.
   * Hidden records keep their places relative to the shown ones around them.
   */
  move(id: Id, toIndex: number): void {
    this.#writable();
    const record = this.#byId.get(idKey(id));
    if (!record) return;
    const visible = this.visible;
    const from = visible.indexOf(record);
    if (from === -1) return;
    const target = Math.max(0, Math.min(toIndex, visible.length - 1));
    if (target === from) return;
    const others = visible.filter((r) => r !== record);
    this.#order.splice(this.#order.indexOf(record), 1);
    const anchor = others.at(target);
    const at = anchor ? this.#order.indexOf(anchor) : this.#order.indexOf(others[others.length - 1]) + 1;
    this.#order.splice(at, 0, record);
    this.#changed({ kind: 'move', id: record.id });
  }

  // ---- filter and sort ----

  /** Shows only the records that pass; replaces any previous filter. */
  filter(predicate: Predicate<Held<T>>): void {
    this.#filter = predicate;
    this.#changed({ kind: 'filter' });
  }

  clearFilter(): void {
    this.#filter = undefined;
    this.#changed({ kind: 'filter' });
  }

  /** Applies the current filter again, for records changed in place since. */
  refilter(): void {
    this.#changed({ kind: 'filter' });
  }

  /** Orders the records (stable: equal ones keep their order). The order lasts until the list is reloaded. */
  sort(compare: Compare<Held<T>>): void {
    if (this.#following) {
      this.#followerSort = compare;
      this.#followedDirty = true;
    } else {
      this.#order.sort(compare);
    }
    this.#changed({ kind: 'sort' });
  }

  // ---- selection ----

  get selectedId(): Id | undefined {
    return this.#selected === undefined ? undefined : this.#byId.get(this.#selected)?.id;
  }

  select(id: Id | undefined): void {
    const key = id === undefined ? undefined : idKey(id);
    if (key !== undefined && !this.exists(key)) return;
    if (key === this.#selected) return;
    this.#selected = key;
    this.selection.emit(this.selectedId);
  }

  // ---- following another list ----

  /**
   * Makes this list show the source's visible records that pass `predicate`, from now on and through
   * every later change of the source. Replaces any earlier binding; this list's own filter applies on top.
   */
  follow(source: DataList<T>, predicate?: Predicate<Held<T>>): void {
    if (source === this) throw new Error('a list cannot follow itself');
    for (let s: DataList<T> | undefined = source; s; s = s.following) {
      if (s === this) throw new Error('following would make a cycle');
    }
    this.#following?.unsubscribe();
    const unsubscribe = source.#sync.subscribe((change) => {
      if (change.kind === 'update') {
        // Membership stays as it is on an in-place update; pass it on only for records shown here.
        this.#syncFollowed();
        if (change.id === undefined || this.#byId.has(idKey(change.id))) this.#notify(change);
        return;
      }
      // A reload of the source ends this list's own order, as a reload ends any sort.
      if (change.kind === 'load' || change.kind === 'clear') this.#followerSort = undefined;
      this.#followedDirty = true;
      this.#changed(change);
    });
    this.#following = { source, predicate, unsubscribe };
    this.#followerSort = undefined;
    this.#followedDirty = true;
    this.#changed({ kind: 'load' });
  }

  /** Stops following; the records shown at that moment become this list's own. */
  unfollow(): void {
    if (!this.#following) return;
    this.#syncFollowed();
    this.#following.unsubscribe();
    this.#following = undefined;
    this.#followerSort = undefined;
    this.#order = [...this.#order];
  }

  // ---- internals ----

  #insert(records: readonly T[], at: number): Held<T>[] {
    const fresh = new Map<string, Held<T>>();
    const held: Held<T>[] = [];
    // Check every id first, so a bad batch leaves the list as it was.
    for (const record of records) {
      const key = record.id === undefined ? undefined : idKey(record.id);
      if (key !== undefined && (this.#byId.has(key) || fresh.has(key))) {
        throw new Error(`a record with id ${key} already exists`);
      }
      if (key !== undefined) fresh.set(key, record as Held<T>);
    }
    for (const record of records) {
      if (record.id === undefined) {
        let id: number;
        do id = recordUid();
        while (this.#byId.has(idKey(id)) || fresh.has(idKey(id)));
        record.id = id;
        fresh.set(idKey(id), record as Held<T>);
      }
      held.push(record as Held<T>);
    }
    for (const [k, r] of fresh) this.#byId.set(k, r);
    if (at >= this.#order.length) {
      for (const r of held) this.#order.push(r);
    } else {
      this.#order.splice(at, 0, ...held);
    }
    return held;
  }

  #syncFollowed(): void {
    if (!this.#following || !this.#followedDirty) return;
    this.#followedDirty = false;
    const { source, predicate } = this.#following;
    const base = predicate ? source.visible.filter((r) => predicate(r)) : [...source.visible];
    if (this.#followerSort) base.sort(this.#followerSort);
    this.#order = base;
    this.#byId.clear();
    for (const r of base) this.#byId.set(idKey(r.id), r);
    this.#visible = this.#applyFilter();
    this.#visibleIndex = undefined;
    this.#dropSelectionIfGone();
  }

  #dropSelectionIfGone(): void {
    if (this.#selected !== undefined && !this.#byId.has(this.#selected)) {
      this.#selected = undefined;
      this.selection.emit(undefined);
    }
  }

  #writable(): void {
    if (this.#following) throw new Error('a following list takes its records from its source; change the source');
  }

  #changed(change: ListChange): void {
    this.#syncFollowed();
    // The filter is applied now, not when next read, so that a later in-place update cannot change what is shown.
    this.#visible = this.#applyFilter();
    this.#visibleIndex = undefined;
    this.#notify(change);
  }

  #notify(change: ListChange): void {
    this.#sync.emit(change);
    this.changed.emit(change);
  }

  #applyFilter(): Held<T>[] {
    const filter = this.#filter;
    return filter ? this.#order.filter((r) => filter(r)) : this.#order;
  }
}

export interface CompareOptions {
  readonly descending?: boolean;
  /** "text" compares as text without regard to case; "value" compares numbers by value and anything else as text. */
  readonly as?: 'text' | 'value';
}

const collator = new Intl.Collator(undefined, { sensitivity: 'accent' });

/** A comparison by one field, for `sort`. Missing values come first when rising. */
export function compareBy<T>(field: keyof T, options: CompareOptions = {}): Compare<T> {
  const sign = options.descending ? -1 : 1;
  const asText = (options.as ?? 'text') === 'text';
  return (a, b) => {
    const x = a[field];
    const y = b[field];
    if (x === y) return 0;
    if (x === undefined || x === null) return -sign;
    if (y === undefined || y === null) return sign;
    if (!asText && typeof x === 'number' && typeof y === 'number') return sign * (x - y);
    return sign * collator.compare(String(x), String(y));
  };
}

/**
 * Keeps to one record of a list through the list's changes: after a reload (new records under the same id) or
 * an update of that record, `changed` gets the record now held under the id, or the old one if none is.
 * Filters, sorts and moves change nothing about the record. Returns the remover.
 */
export function watchRecord<T extends ListRecord>(list: DataList<T>, current: () => Held<T> | undefined, changed: (record: Held<T>) => void): Unsubscribe {
  return list.changed.subscribe((change) => {
    const record = current();
    if (!record || change.kind === 'filter' || change.kind === 'sort' || change.kind === 'move') return;
    if (change.kind === 'update' && change.id !== undefined && idKey(change.id) !== idKey(record.id)) return;
    changed(list.getItem(record.id) ?? record);
  });
}
