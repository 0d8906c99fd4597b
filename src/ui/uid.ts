let counter = 0;

/** The toolkit's unique-number counter: ids for records and input elements. */
export function uid(): number {
  counter += 1;
  return counter;
}
