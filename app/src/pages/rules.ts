// Field rules shared by the session screens.

/** A field passes when it holds at least one character that is not white space. */
const filled = (text: unknown): boolean => typeof text === 'string' && /\S/.test(text)

/** The first failing rule's message, or null when every field passes; rules are checked in order. */
export function firstFailure(rules: [value: unknown, message: string][]): string | null {
  for (const [value, message] of rules) if (!filled(value)) return message
  return null
}
