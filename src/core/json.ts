/**
 * JSON as the app meets it at its edges: the value types, the object guard, the nesting depth
 * and the `message` of an error reply. One definition each for the records and the services.
 */

export type JsonValue =
  null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };

/** A JSON object (not an array, not null). */
export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * How deep `value` nests objects and arrays (0 for a plain value). Walks without recursion, and
 * stops counting once past `stopAfter`, so a hostile reply nested a million deep costs little.
 */
export function jsonDepth(value: unknown, stopAfter = Infinity): number {
  let deepest = 0;
  // Two parallel stacks rather than one of pairs: no tuple per value, which in the transpiled
  // test build made every step allocate and destructure (most of the cost of reading a session).
  const items: unknown[] = [value];
  const depths: number[] = [0];
  while (items.length > 0) {
    const item = items.pop();
    const level = depths.pop()! + 1;
    if (typeof item !== 'object' || item === null) continue;
    if (level > deepest) deepest = level;
    if (deepest > stopAfter) return deepest;
    const children: unknown[] = Array.isArray(item) ? item : Object.values(item);
    for (let i = 0; i < children.length; i++) {
      const child = children[i];
      if (typeof child === 'object' && child !== null) {
        items.push(child);
        depths.push(level);
      }
    }
  }
  return deepest;
}

/** The reply body's `message`, when the body is a JSON object holding a text there. */
export function bodyMessage(body: unknown): string | undefined {
  if (!isJsonObject(body)) return undefined;
  const message = body.message;
  return typeof message === 'string' ? message : undefined;
}
