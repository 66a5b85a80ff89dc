/** What every command of the passenger CLI is given: the signed-in session, and its JSON requests to the sandbox. */

export interface Session {
  baseUrl: string;
  token: string;
  user: { id: number; name: string; mobile_number: string };
  /** A Firebase ID token of the passenger carrying its kid (signs in to Firebase when first asked). */
  firebaseIdToken(): Promise<string>;
  /** One JSON request with the passenger's bearer token; refusals become errors with the backend's message. */
  api<T = unknown>(method: string, path: string, body?: unknown): Promise<T>;
  print(line: string): void;
}

export interface Command {
  usage: string;
  run(session: Session, args: string[]): Promise<void>;
}

export class CliError extends Error {}

export async function request<T = unknown>(
  baseUrl: string,
  method: string,
  path: string,
  token: string | undefined,
  body?: unknown,
): Promise<T> {
  const res = await fetch(`${baseUrl.replace(/\/$/, '')}/${path}`, {
    method,
    headers: {
      Accept: 'application/json',
      'Content-Type': 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  }).catch((err: Error) => {
    throw new CliError(`Cannot reach the sandbox at ${baseUrl}: ${err.message}`);
  });
  const text = await res.text();
  const json = text ? JSON.parse(text) : undefined;
  if (!res.ok) throw new CliError(`${method} ${path}: ${res.status} ${json?.message ?? text}`);
  return json as T;
}
