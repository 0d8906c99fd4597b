/*
 * Drives a SidePanel through its public calls and records what its two emitters report. One list
 * of rows serves both tests, so the taps go by position in that list while the reports carry the
 * row's own id.
 */
import { describe, expect, it } from 'vitest';
import { SidePanel, type PanelChoice } from './side-panel';

const ROWS = [
  { id: 1, text: 'Account', icon: 'user' },
  { id: 4, text: 'Esci', icon: 'right-from-bracket' },
  { text: '' },
  { text: 'Amministrazione', heading: true },
  { id: 5, text: 'Gestione Utenti', icon: 'users' },
];

describe('SidePanel', () => {
  it('a row with an id is marked, closes the panel and is reported; rows without one only close it', () => {
    const panel = new SidePanel('x_menuadmin', ROWS);
    const chosen: PanelChoice['id'][] = [];
    panel.chosen.subscribe((c) => chosen.push(c.id));
    let changes = 0;
    panel.changed.subscribe(() => (changes += 1));

    panel.open();
    // Index 4 is the row with id 5. Marking it and closing the panel share one change event, as
    // closing alone does.
    panel.tapRow(4);
    expect([panel.isOpen, panel.selected, chosen]).toEqual([false, 5, [5]]);

    panel.open();
    panel.tapRow(3);
    panel.open();
    panel.tapRow(2);
    expect([panel.isOpen, panel.selected, chosen]).toEqual([false, 5, [5]]);
    // Three openings and three closings make 6.
    expect(changes).toBe(6);
  });

  it('opens and closes once each, whatever is asked twice', () => {
    const panel = new SidePanel('x_menu', ROWS);
    let changes = 0;
    panel.changed.subscribe(() => (changes += 1));
    panel.open();
    panel.open();
    panel.close();
    panel.close();
    // Past the last row, tapRow returns before it touches the panel.
    panel.tapRow(99);
    expect(changes).toBe(2);
  });
});
