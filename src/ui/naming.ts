// Kept apart from the dialogs, which start-up loads: only screens fetched later ask such questions.

/** A question followed, on a line of its own, by what it is about (an account's e-mail), when that is a text. */
export function naming(question: string, subject: unknown): string {
  return typeof subject === 'string' && subject.trim() !== '' ? `${question}\n${subject.trim()}` : question;
}
