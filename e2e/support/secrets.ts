// The secrets scan: finds tokens, passwords and `Authorization` values printed in the clear.

export interface LogLine {
  /** Where the line was printed (a journey's page, the back-end). */
  source: string;
  text: string;
}

export interface Leak {
  source: string;
  /** The secret, cut so that the report itself leaks nothing. */
  secret: string;
  /** The line with the secret masked. */
  line: string;
}

/** Shorter values are too likely to occur in ordinary text to be told apart. */
const MIN_SECRET_LENGTH = 8;
const MASK = '«secret»';

/**
 * The forms in which a secret can show up: the value itself, the token of a "Bearer ..."
 * value, and the signature of a JSON web token (the part that makes it valid; its header is
 * the same for every token and is no secret).
 */
export function secretForms(secret: string): string[] {
  const forms = new Set<string>([secret]);
  const bearer = /^Bearer\s+(\S+)$/i.exec(secret);
  const token = bearer ? bearer[1] : secret;
  forms.add(token);
  const parts = token.split('.');
  if (parts.length === 3 && parts[2].length >= 16) forms.add(parts[2]);
  return [...forms].filter((form) => form.length >= MIN_SECRET_LENGTH);
}

function hint(secret: string): string {
  return `${secret.slice(0, 4)}… (${secret.length} characters)`;
}

/** Every line that holds one of the secrets in any of its forms. */
export function findLeaks(lines: readonly LogLine[], secrets: Iterable<string>): Leak[] {
  const forms = [...new Set([...secrets].flatMap(secretForms))].sort((a, b) => b.length - a.length);
  const leaks: Leak[] = [];
  for (const { source, text } of lines) {
    const found = forms.filter((form) => text.includes(form));
    if (found.length === 0) continue;
    let masked = text;
    for (const form of forms) masked = masked.split(form).join(MASK);
    leaks.push({ source, secret: hint(found[0]), line: masked.slice(0, 300) });
  }
  return leaks;
}
