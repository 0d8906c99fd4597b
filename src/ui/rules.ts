/** A named validation rule: given the field's value and all the form's values, tells whether the value passes. */
export type Rule = (value: unknown, values: Readonly<Record<string, unknown>>) => boolean;

const registry = new Map<string, Rule>();

/** Makes a rule available to field descriptions under `name`; a later registration replaces an earlier one. */
export function registerRule(name: string, fn: Rule): void {
  registry.set(name, fn);
}

export function findRule(name: string): Rule | undefined {
  return registry.get(name);
}

// A name without blanks, the at sign, and a domain without blanks or a second at sign
// holding a point with something after it.
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** The toolkit's e-mail test: the shape of an address, not whether it exists. */
export function isEmail(text: string): boolean {
  return EMAIL.test(text);
}
