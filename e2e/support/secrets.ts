// Secrets that must never reach the browser console: the passwords and tokens a journey used,
// plus anything shaped like one of the sandbox's bearer tokens.
const TOKEN_SHAPE = /\b\d{1,15}\|[A-Za-z0-9_-]{43}\b/;

export class Secrets {
  private readonly values = new Set<string>();

  constructor(initial: Iterable<string> = []) {
    for (const value of initial) this.add(value);
  }

  /** Remembers a password or token; texts too short to be told apart from ordinary words are ignored. */
  add(value: unknown): void {
    if (typeof value !== 'string' || value.length < 6) return;
    this.values.add(value);
    // A token "<id>|<secret>" leaks just as well without its id.
    const secret = /^\d+\|(.{6,})$/.exec(value)?.[1];
    if (secret) this.values.add(secret);
  }

  /** Describes the first secret found in `text` without repeating it, or returns null. */
  findIn(text: string): string | null {
    for (const value of this.values) {
      const at = text.indexOf(value);
      if (at >= 0)
        return `a known secret (${value.length} characters, starting "${value.slice(0, 2)}…") at offset ${at}`;
    }
    const shaped = TOKEN_SHAPE.exec(text);
    if (shaped) return `a text shaped like a session token at offset ${shaped.index}`;
    return null;
  }
}
