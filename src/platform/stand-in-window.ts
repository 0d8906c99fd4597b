// The window a local stand-in plays over the page (a bank's authentication, PayPal's approval): a title,
// lines of text and a choice of buttons; it goes away with the choice.
import './local-payments.css';

let windows = 0;

export interface WindowChoice<C> {
  readonly choice: C;
  readonly label: string;
}

/** Shows the window; resolves with the choice of the button tapped. The first button takes the focus. */
export function standInWindow<C>(doc: Document, title: string, lines: readonly string[], choices: readonly WindowChoice<C>[]): Promise<C> {
  return new Promise((resolve) => {
    const veil = doc.createElement('div');
    veil.className = 'local-stand-in-window';
    const box = doc.createElement('div');
    box.setAttribute('role', 'dialog');
    box.setAttribute('aria-modal', 'true');
    const heading = doc.createElement('h2');
    heading.id = `local-stand-in-window-${String(++windows)}`;
    heading.textContent = title;
    box.setAttribute('aria-labelledby', heading.id);
    box.append(heading, ...lines.map((line) => Object.assign(doc.createElement('p'), { textContent: line })));
    const buttons = choices.map(({ choice, label }) => {
      const button = doc.createElement('button');
      button.type = 'button';
      button.textContent = label;
      button.addEventListener('click', () => {
        veil.remove();
        resolve(choice);
      });
      return button;
    });
    box.append(...buttons);
    veil.append(box);
    doc.body.append(veil);
    buttons[0]?.focus();
  });
}
