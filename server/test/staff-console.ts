// The staff console as a browser uses it: form posts, its cookie, and the code from the outbox.
import { lastCodeFor, readOutbox, type Account } from './fixtures.js';
import type { TestApp } from './helper.js';

/**
 * Redirects show here as they came, with their status and location. `cookie` is the name=value
 * pair this reply set, or null if it set none; a reply that clears the cookie gives `name=`.
 */
export interface ConsoleReply {
  status: number;
  location: string | null;
  text: string;
  cookie: string | null;
}

export interface StaffConsole {
  /** The cookie that holds the console session, once signed in. */
  cookie: string | null;
  get(path: string): Promise<ConsoleReply>;
  post(path: string, form: Record<string, string>, headers?: Record<string, string>): Promise<ConsoleReply>;
}

/**
 * Each call makes a console with its own cookie, null until a reply sets one, so two consoles on
 * one app don't share a session.
 */
export function staffConsole(t: TestApp): StaffConsole {
  const browser: StaffConsole = {
    cookie: null,
    async get(path) {
      return keep(await fetch(t.url + path, { redirect: 'manual', headers: cookieHeader() }));
    },
    async post(path, form, headers = {}) {
      // The caller's headers are spread last, so a test can replace the content type or the cookie
      // for one request.
      return keep(
        await fetch(t.url + path, {
          method: 'POST',
          redirect: 'manual',
          body: new URLSearchParams(form).toString(),
          headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...cookieHeader(), ...headers },
        }),
      );
    },
  };
  const cookieHeader = (): Record<string, string> => (browser.cookie ? { Cookie: browser.cookie } : {});
  async function keep(reply: Response): Promise<ConsoleReply> {
    const set = reply.headers.get('set-cookie');
    const cookie = set ? set.split(';')[0]! : null;
    // `sid=abc; Path=/` is held as `sid=abc`; `sid=; Max-Age=0` is cut to `sid=` and drops the
    // held cookie. A reply without a cookie leaves it as it was.
    if (cookie) browser.cookie = cookie.endsWith('=') ? null : cookie;
    return { status: reply.status, location: reply.headers.get('location'), text: await reply.text(), cookie };
  }
  return browser;
}

/** Signs the account in with its password and the code texted to it; hands back the console. */
export async function signedInConsole(t: TestApp, staff: Pick<Account, 'Phone' | 'Password'>): Promise<StaffConsole> {
  const browser = staffConsole(t);
  const first = await browser.post('/staff/login', { phone: staff.Phone, password: staff.Password });
  if (first.status !== 303) throw new Error(`staff sign-in refused: ${first.status}`);
  const code = await lastCodeFor(t, staff.Phone);
  const second = await browser.post('/staff/code', { code: code.toLowerCase() });
  // A 303 to anywhere but `/staff/` counts as refused too.
  if (second.status !== 303 || second.location !== '/staff/') throw new Error(`staff code refused: ${second.status}`);
  return browser;
}

/**
 * Counts every outbox line to exactly this number, whatever its text, so compare counts from
 * before and after a step.
 */
export async function codesSentTo(t: TestApp, phone: string): Promise<number> {
  return (await readOutbox(t)).filter((line) => line.to === phone).length;
}
