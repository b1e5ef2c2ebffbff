/*
 * Checks how a failed HTTP request is turned into an `ApiException`, and how that error presents
 * itself. For most cases `failureFor` sets the reply of a local scripted server, sends a real
 * request through `HttpClient` and converts the resulting error; the remaining tests pass values
 * straight to `fromRequestError` or the constructor. The tests share one server with one current
 * script, so calls to `failureFor` have to run one after another.
 */
import { type ScriptedReply, type ScriptedServer, startScriptedServer } from '@test/scriptedServer';

import { ApiException } from '@/core/errors/apiException';
import { HttpClient } from '@/data/services/http/client';

/**
 * Unset until `beforeAll` has run, so its address may be read only inside a running test, not
 * while the tables below are built.
 */
let server: ScriptedServer;
const client = new HttpClient();

beforeAll(async () => {
  server = await startScriptedServer();
});
afterAll(() => server.close());

/** What `fromRequestError` makes of a real failed request answered with `reply`. */
async function failureFor(reply: ScriptedReply, timeout = 0): Promise<ApiException> {
  // Replaces the script of the previous call; two overlapping calls could receive each other's
  // reply.
  server.setScript(() => reply);
  // Both handlers go to one `then`: the error thrown on an unexpected success is not caught by the
  // second handler, so it fails the test instead of being converted like a request failure.
  const error = await client.get(`${server.url}/x`, { timeout }).then(
    () => {
      throw new Error('the request was expected to fail');
    },
    (e: unknown) => e,
  );
  return ApiException.fromRequestError(error);
}

describe('ApiException.fromRequestError', () => {
  // Statuses without a mapping of their own become 0, and the original number survives only in the
  // text: 503 gives `ApiException(0)` with "status code 503" in its message. The server's own
  // message is used just for a 401 whose body is an object with a text `message`; the number 5 or
  // a list falls back to the fixed wording, and for 404 and 503 the message is ignored.
  it.each<[string, ScriptedReply, number, string]>([
    [
      '400 with a body',
      { status: 400, body: { email: ['required'] } },
      400,
      'ApiException(400): Invalid request data - {"email":["required"]}',
    ],
    [
      '400 with a text body',
      { status: 400, raw: 'bad input', headers: { 'content-type': 'text/plain' } },
      400,
      'ApiException(400): Invalid request data - bad input',
    ],
    ['400 without a body', { status: 400 }, 400, 'ApiException(400): Invalid request data'],
    [
      '401 with a text message',
      { status: 401, body: { message: 'Wrong password' } },
      401,
      'ApiException(401): Wrong password',
    ],
    [
      '401 with a numeric message',
      { status: 401, body: { message: 5 } },
      401,
      'ApiException(401): Authentication required',
    ],
    [
      '401 with a list body',
      { status: 401, body: [{ message: 'x' }] },
      401,
      'ApiException(401): Authentication required',
    ],
    ['401 with an empty body', { status: 401 }, 401, 'ApiException(401): Authentication required'],
    [
      '401 with a non-JSON body',
      { status: 401, raw: 'nope' },
      401,
      'ApiException(401): Authentication required',
    ],
    [
      '404',
      { status: 404, body: { message: 'ignored' } },
      404,
      'ApiException(404): Resource not found',
    ],
    ['500', { status: 500 }, 500, 'ApiException(500): Server error'],
    ['502', { status: 502 }, 502, 'ApiException(502): Connection issue, please try again'],
    ['522', { status: 522 }, 522, 'ApiException(522): Network timeout, please try again'],
    [
      '503',
      { status: 503, body: { message: 'down' } },
      0,
      'ApiException(0): Unknown error occurred: Request failed with status code 503',
    ],
    [
      '403',
      { status: 403 },
      0,
      'ApiException(0): Unknown error occurred: Request failed with status code 403',
    ],
  ])('maps %s', async (_label, reply, statusCode, text) => {
    const e = await failureFor(reply);
    expect(e).toBeInstanceOf(ApiException);
    expect(e.statusCode).toBe(statusCode);
    expect(e.toString()).toBe(text);
  });

  // Details hold the body as JSON text, not as an object. The 422 shows that a body alone is not
  // enough.
  it('keeps details only for a 400 with a body', async () => {
    expect((await failureFor({ status: 400, body: { a: 1 } })).details).toBe('{"a":1}');
    expect((await failureFor({ status: 400 })).details).toBeUndefined();
    expect((await failureFor({ status: 422, body: { a: 1 } })).details).toBeUndefined();
  });

  // With no answer at all there is no HTTP status, hence 0. The hanging reply needs the 50 ms
  // limit to end. For the dropped connection the pattern asks only for some reason after the
  // colon, without fixing its wording.
  it.each<[string, ScriptedReply, number, RegExp]>([
    ['a time-out', { hang: true }, 50, /^Unknown error occurred: timeout of 50ms exceeded$/],
    ['a dropped connection', { drop: true }, 0, /^Unknown error occurred: \S/],
  ])('gives status 0 for %s', async (_label, reply, timeout, message) => {
    const e = await failureFor(reply, timeout);
    expect(e.statusCode).toBe(0);
    expect(e.message).toMatch(message);
  });

  it('describes failures that are not the client own', () => {
    // An error with an empty message is treated like a missing one, so it reads "null" just as
    // `null` itself does.
    expect(ApiException.fromRequestError(new Error('boom')).message).toBe(
      'Unknown error occurred: boom',
    );
    expect(ApiException.fromRequestError(null).message).toBe('Unknown error occurred: null');
    expect(ApiException.fromRequestError(new Error('')).message).toBe(
      'Unknown error occurred: null',
    );
  });
});

describe('ApiException', () => {
  // `message` holds only the given text; the status and, when present, the details are added in
  // the string form. Details of `null` are read back as `undefined`, so callers have one absent
  // value to test for.
  it('is an Error whose message and text form follow its fields', () => {
    const e = new ApiException({ statusCode: 500, message: 'Login failed: x', details: 'more' });
    expect(e).toBeInstanceOf(Error);
    expect(e.message).toBe('Login failed: x');
    expect(String(e)).toBe('ApiException(500): Login failed: x - more');
    expect(new ApiException({ statusCode: 404, message: 'Resource not found' }).toString()).toBe(
      'ApiException(404): Resource not found',
    );
    const withDetails = new ApiException({
      statusCode: 400,
      message: 'Invalid request data',
      details: 'body',
    });
    expect([withDetails.statusCode, withDetails.message, withDetails.details]).toEqual([
      400,
      'Invalid request data',
      'body',
    ]);
    expect(
      new ApiException({ statusCode: 401, message: 'x', details: null }).details,
    ).toBeUndefined();
  });
});
