import { en } from 'zod/locales';
import * as z from 'zod/mini';
import { $constructor, $ZodObjectJIT } from 'zod/v4/core';

// The records are read with zod's functional API, which lets the bundler keep only the checks
// used. It carries no messages of its own: the English texts of the built-in checks are set here,
// once, before any record is read.
z.config(en());

// `zod/mini` reads an object key by key; zod's full API writes a reader for each object shape
// instead, which reads a list of thousands of records about a third faster. The records' objects
// are built that way (where code cannot be generated, as under Hermes, both read alike).
const MiniType: $constructor<z.ZodMiniType> = z.ZodMiniType;
const ObjectSchema = $constructor<z.ZodMiniObject>('ZodMiniObjectJIT', (inst, def) => {
  $ZodObjectJIT.init(inst, def);
  MiniType.init(inst, def);
});

/** `zod/mini`'s `object`, read by a generated reader. */
export const object = ((shape: Record<string, z.ZodMiniType>) =>
  new ObjectSchema({ type: 'object', shape })) as unknown as typeof z.object;

/**
 * Why a JSON form could not be read as a record. Each record family has its own subclass, so a
 * caller can tell account, questionnaire and chat failures apart.
 */
export class RecordParseError extends Error {
  constructor(
    readonly record: string,
    readonly issues: string,
  ) {
    super(`Invalid ${record} JSON: ${issues}`);
    this.name = new.target.name;
  }
}

/**
 * Reads `json` with `schema`, or throws the family's parse error. Issue texts name the path and
 * the expected type, never the value, so no secret ends up in a message.
 */
export function parseWith<T>(
  ParseError: new (record: string, issues: string) => RecordParseError,
  record: string,
  schema: z.ZodMiniType<T>,
  json: unknown,
): T {
  const result = schema.safeParse(json);
  if (!result.success) {
    const issues = result.error.issues
      .map((issue) => `${issue.path.length ? issue.path.join('.') : '(root)'}: ${issue.message}`)
      .join('; ');
    throw new ParseError(record, issues);
  }
  return result.data;
}

/** Records a problem found by a record's own reading rule, at `path` below the value read. */
export type AddIssue = (issue: { path?: (string | number)[]; message: string }) => void;

/** What a reading rule is given besides the value: a way to report problems, and those so far. */
export interface ReadContext {
  readonly addIssue: AddIssue;
  readonly issues: readonly unknown[];
}

/**
 * `schema`, then `read` on the value it gives. A problem reported through `addIssue` fails the
 * parse (the value `read` returns then counts for nothing); `z.NEVER` is the value to return.
 */
export function readAs<S extends z.ZodMiniType, O>(
  schema: S,
  read: (value: z.output<S>, ctx: ReadContext) => O,
) {
  return z.pipe(
    schema,
    z.transform((value: z.output<S>, payload) =>
      read(value, {
        issues: payload.issues,
        addIssue: (issue) => {
          payload.issues.push({ code: 'custom', input: payload.value, ...issue });
        },
      }),
    ),
  );
}
