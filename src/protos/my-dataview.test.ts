/*
 * Follows the state of a MyDataview while its list is filtered, emptied, refilled or linked to
 * another list, and while its busy indicator and overlay are switched. Most checks compare the
 * notices sent through changed as well as the final state, so a superfluous notice fails them too.
 */
import { describe, expect, it } from 'vitest';
import { DataList, type ListRecord } from '../ui/data-list';
import { MyDataview } from './my-dataview';

interface Row extends ListRecord {
  name: string;
  offerta?: number;
}

/**
 * A function, so each test gets fresh records that no other test has altered.
 */
const rows = (): Row[] => [
  { id: 1, name: 'pane', offerta: 0 },
  { id: 2, name: 'pasta', offerta: 1 },
];

/**
 * Records emptyShown at each notice from now on; what happened before subscribing is not in the
 * array.
 */
function watch(view: MyDataview<Row>): boolean[] {
  const states: boolean[] = [];
  view.changed.subscribe(() => states.push(view.emptyShown));
  return states;
}

describe('MyDataview empty-list notice', () => {
  it('covers a list built empty and goes when records arrive', () => {
    const view = new MyDataview<Row>('x_test');
    expect(view.emptyShown).toBe(true);
    view.list.parse(rows());
    expect(view.emptyShown).toBe(false);
  });

  it('shows when a filter leaves nothing and goes when the filter is removed', () => {
    const view = new MyDataview<Row>('x_test', new DataList<Row>(rows()));
    const states = watch(view);
    view.list.filter((r) => r.name.includes('riso'));
    expect(view.emptyShown).toBe(true);
    // Both names contain "pa", so this filter already brings all records back. Clearing it
    // afterwards changes nothing about emptiness, hence two notices rather than three.
    view.list.filter((r) => r.name.includes('pa'));
    view.list.clearFilter();
    expect(states).toEqual([true, false]);
  });

  it('follows removing the last record, emptying, and adding', () => {
    const view = new MyDataview<Row>('x_test', new DataList<Row>([{ id: 1, name: 'a' }]));
    const states = watch(view);
    view.list.remove(1);
    view.list.add({ name: 'b' });
    view.list.clearAll();
    expect(states).toEqual([true, false, true]);
  });

  it('never shows while a list is emptied and refilled in one step', () => {
    const view = new MyDataview<Row>('x_test', new DataList<Row>(rows()));
    const states = watch(view);
    // Had the notice appeared between emptying and refilling, the array would hold true and then
    // false.
    view.list.replaceAll([{ id: 9, name: 'riso' }]);
    expect(states).toEqual([]);
    expect(view.emptyShown).toBe(false);
  });

  it('on a list that follows another, shows when the source hides every record it would show', () => {
    const catalogue = new DataList<Row>(rows());
    const offers = new MyDataview<Row>('x_offerte');
    offers.list.follow(catalogue, (r) => (r.offerta ?? 0) > 0);
    expect(offers.emptyShown).toBe(false);
    // "pane" has offerta 0, so the one record the source still shows is one the followed condition
    // rejects.
    catalogue.filter((r) => r.name === 'pane');
    expect(offers.emptyShown).toBe(true);
    catalogue.clearFilter();
    expect(offers.emptyShown).toBe(false);
  });

  it('stops watching once disposed', () => {
    const view = new MyDataview<Row>('x_test', new DataList<Row>(rows()));
    view.dispose();
    view.list.clearAll();
    // The list is empty by now, but the state stays as it was when the view was disposed.
    expect(view.emptyShown).toBe(false);
  });
});

describe('MyDataview busy indicator and overlay', () => {
  it('notifies once per real change', () => {
    const view = new MyDataview<Row>('x_test', new DataList<Row>(rows()));
    let notices = 0;
    view.changed.subscribe(() => (notices += 1));
    view.showProgress();
    view.showProgress();
    expect(view.busy).toBe(true);
    view.hideProgress();
    view.showOverlay('<b>attendere</b>');
    view.showOverlay('<b>attendere</b>');
    expect(view.overlay).toBe('<b>attendere</b>');
    view.hideOverlay();
    view.hideOverlay();
    expect(view.overlay).toBeUndefined();
    // One each for showing and hiding the progress and the overlay; the three repeated calls add
    // none.
    expect(notices).toBe(4);
  });
});
