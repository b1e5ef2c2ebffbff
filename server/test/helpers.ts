/*
 * Starts a server for one test or suite and wraps it with a request method, an account maker and a
 * list of the activation links it issued. The user method is built on request, and both address
 * the server through the URL it reports. The caller must close the server.
 */
import { buildServer, type RunningServer, type ServerOptions } from '../src/app.ts';
import type { ActivationLink } from '../src/context.ts';

export interface Reply {
  status: number;
  headers: Headers;
  text: string;
  json: any;
}

export interface TestServer extends RunningServer {
  links: ActivationLink[];
  request(
    method: string,
    path: string,
    init?: { body?: unknown; token?: string; headers?: Record<string, string>; raw?: string },
  ): Promise<Reply>;
  /** Signs up (auto-activated unless the server says otherwise) and signs in. */
  user(
    email?: string,
    password?: string,
  ): Promise<{ email: string; access: string; refresh: string }>;
}

/**
 * Shared by all servers in the process, so default e-mail addresses do not repeat.
 */
let counter = 0;

export async function startServer(options: ServerOptions = {}): Promise<TestServer> {
  const links: ActivationLink[] = [];
  const server = await buildServer({
    port: 0,
    autoActivate: true,
    // The caller's options are spread after this, so an onActivationLink of their own leaves links
    // empty.
    onActivationLink: (link) => links.push(link),
    ...options,
  });

  const request: TestServer['request'] = async (method, path, init = {}) => {
    const headers: Record<string, string> = { ...init.headers };
    let body: string | undefined;
    // Raw text wins over body and gets no content type; an empty string counts as raw.
    if (init.raw !== undefined) body = init.raw;
    else if (init.body !== undefined) {
      body = JSON.stringify(init.body);
      headers['content-type'] ??= 'application/json';
    }
    if (init.token) headers.authorization = `Bearer ${init.token}`;
    const res = await fetch(server.url + path, { method, headers, body });
    const text = await res.text();
    let json: unknown;
    try {
      // Replies that are not JSON, such as HTML pages, leave json undefined instead of failing the
      // call.
      json = JSON.parse(text);
    } catch {
      json = undefined;
    }
    return { status: res.status, headers: res.headers, text, json };
  };

  const user: TestServer['user'] = async (email, password = 'secret-pass') => {
    const address = email ?? `user${++counter}@example.com`;
    const signUp = await request('POST', '/api/user/auth/signup_web/', {
      body: { email: address, password, repeat_password: password },
    });
    // Throws here so that a failed setup is not mistaken for a failure of the tested behaviour.
    if (signUp.status !== 201) throw new Error(`sign-up failed: ${signUp.status} ${signUp.text}`);
    const login = await request('POST', '/api/user/auth/token/', {
      body: { email: address, password },
    });
    if (login.status !== 200) throw new Error(`login failed: ${login.status} ${login.text}`);
    return { email: address, access: login.json.access, refresh: login.json.refresh };
  };

  return { ...server, links, request, user };
}

export const sleep = (ms: number): Promise<void> =>
  new Promise((resolve) => setTimeout(resolve, ms));
