/** The public surface of a class: a fake that implements it breaks when the class changes. */
export type Surface<T> = Pick<T, keyof T>;

/**
 * What the fakes were asked to do, in order, across all of them ("getSettings",
 * "setRoot tabs", "useLanguage fr", "showToast Saved"...): for tests of the order of steps.
 * `createFakes` gives every fake of a set the same journal.
 */
export class Journaled {
  journal: string[] = [];
  protected note(...parts: unknown[]): void {
    this.journal.push(parts.map(String).join(' '));
  }
}

/** Makes `fakes` write to `journal` too, so that one record shows the order of steps across them. */
export function shareJournal(journal: string[], ...fakes: Journaled[]): void {
  for (const fake of fakes) fake.journal = journal;
}
