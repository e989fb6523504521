/** A parsed value counts as a record only when it is a JSON object. */
export function asRecord(value: unknown): Record<string, unknown> | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

/** What a record's member shows on screen: texts and numbers as they are, anything else as nothing. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** A form field is empty when it has no characters, no value or is absent; blanks count as content. */
export function isEmptyField(value: unknown): boolean {
  return textOf(value) === '';
}
