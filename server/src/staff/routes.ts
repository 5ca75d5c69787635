/*
 * Serves the staff console over HTTP: it turns requests into calls to the sign-in, action and
 * query functions and answers with rendered pages or a 303. An onRequest hook runs before the
 * handlers, turns away posts from other origins and puts the signed-in member on `request.staff`,
 * which handlers read through `staffOfRequest`. Sign-in takes two posts sharing one cookie token:
 * the first sets it for a session that waits for a code, the second keeps the same token and
 * lengthens its life. Report actions go through `act`, which shows a refusal on the report's own
 * page. Apart from requests, a timer ends suspensions and deletes expired sessions every minute.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  auditLog,
  deleteExpiredStaffSessions,
  endedSuspensions,
  findReport,
  liftSuspension,
  openReports,
  reportsOfSubject,
} from '../db/queries/moderation.js';
import { findUserById } from '../db/queries/users.js';
import { ServiceError } from '../errors.js';
import { dismiss, hideLot, lift, suspend } from './actions.js';
import { auditPage, codePage, loginPage, page, queuePage, reportPage, html, type ReportDetails } from './pages.js';
import { confirmSignIn, endStaffSession, startSignIn, staffOf, type StaffMember } from './sign-in.js';
import { STAFF_CSS } from './style.js';
import { subjectView } from './subjects.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The member of staff a console request comes from. */
    staff: StaffMember | null;
  }
}

const COOKIE = 'staff_session';
const HTML_TYPE = 'text/html; charset=utf-8';
/**
 * Life of the cookie between the password and the code. The session row keeps its own expiry, set
 * in `startSignIn`, so this only decides how long the browser holds the token.
 */
const CODE_WAIT_SECONDS = 10 * 60;
const MINUTE_MS = 60 * 1000;

/**
 * The staff console under /staff/: pages made on the service, with forms that post back. A
 * console session is a cookie of its own (HttpOnly, SameSite=Strict, for /staff only), apart
 * from the app's bearer sessions, so no app token opens it and no other site can post a form
 * with it; a post that names another origin is refused besides. Every page but the sign-in
 * needs a confirmed session of a staff account; every action of anyone else is a 403.
 */
export async function staffRoutes(app: FastifyInstance): Promise<void> {
  const { db, config } = app;
  const kysely = db.kysely;
  const settings = config.staff;
  // Over plain http the cookie must go without `Secure`, or browsers would not keep it for an
  // ordinary host and no sign-in could finish.
  const secure = config.publicUrl.startsWith('https://');
  // Taking the origin drops any path or trailing slash of the public URL, so it can be compared as
  // text with an Origin header. A malformed URL throws here, while the routes are being
  // registered.
  const ownOrigin = new URL(config.publicUrl).origin;

  // Suspensions that ran out give the accounts' lots back to the lists; every process may do
  // it, as it changes only what has ended.
  const sweeping = setInterval(() => {
    const now = Date.now();
    // The timer does not await this work, so the catch is what keeps a database error from
    // becoming an unhandled rejection. If a lift fails, the rest of that round is skipped, session
    // clean-up included, and the next minute tries again.
    void (async () => {
      for (const userId of await endedSuspensions(kysely, now)) await liftSuspension(kysely, userId);
      await deleteExpiredStaffSessions(kysely, now);
    })().catch((error: unknown) => app.log.warn({ err: error }, 'ending suspensions failed'));
  }, MINUTE_MS);
  // Without `unref` the timer alone would keep the process alive. The close hook is needed as
  // well, so that no round starts on a closed app while the process lives on.
  sweeping.unref();
  app.addHook('onClose', async () => clearInterval(sweeping));

  // Registering a nested plugin keeps the form parser, the `staff` property and the sign-in hook
  // to the routes declared inside it. A console route added outside this block would have no
  // sign-in check.
  await app.register(async (console) => {
    console.decorateRequest('staff', null);
    // Makes a form post a flat object of strings: `reason=spam&days=7` gives `{ reason: 'spam',
    // days: '7' }`. A repeated field keeps its last value, and a body over 16 KiB is refused
    // before any handler runs.
    console.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: 16 * 1024 },
      (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
    );

    const tokenOf = (request: FastifyRequest) => cookieValue(request.headers.cookie, COOKIE);
    const setCookie = (reply: FastifyReply, token: string, maxAgeSeconds: number) =>
      reply.header(
        'Set-Cookie',
        `${COOKIE}=${token}; Path=/staff; HttpOnly; SameSite=Strict; Max-Age=${maxAgeSeconds}${secure ? '; Secure' : ''}`,
      );
    // Clearing reuses `setCookie` because a browser replaces a cookie only when name and path
    // agree; the age of 0 makes it drop the cookie at once.
    const clearCookie = (reply: FastifyReply) => setCookie(reply, '', 0);
    // `no-store` keeps pages with reports and account details out of browser and proxy caches, so
    // they can't be reopened from a cache after sign-out.
    const send = (reply: FastifyReply, status: number, body: string) =>
      reply.status(status).type(HTML_TYPE).header('Cache-Control', 'no-store').send(body);

    console.addHook('onRequest', async (request, reply) => {
      // The console's pages send their origin with their forms (the rest of the service sends
      // no referrer at all, which makes browsers send "Origin: null").
      reply.header('Referrer-Policy', 'same-origin');
      // This stands before the sign-in paths are let through, so the login and code forms are
      // covered too.
      if (request.method === 'POST' && postedFromElsewhere(request, ownOrigin)) {
        return send(reply, 403, page('غير مسموح', html`<p>هذا الطلب لم يأت من لوحة الاشراف.</p>`));
      }
      // The query is cut off before comparing, so `/staff/login?x=1` still counts as the login
      // page. The paths listed next must stay open: redirecting the login page to itself would
      // loop. Sign-out is not among them and needs a confirmed session.
      const path = request.url.split('?')[0] ?? '';
      if (path === '/staff/login' || path === '/staff/code' || path === '/staff/staff.css') return;
      const token = tokenOf(request);
      // A session still waiting for its code has a null `member`, so here it is treated like no
      // session at all. The lookup is repeated on every request, which is how a removed staff mark
      // takes effect at once.
      const found = token ? await staffOf(kysely, settings, token) : { member: null, waiting: false };
      if (found.member) {
        request.staff = found.member;
        return;
      }
      // A page request can be sent to the login form, but a post is answered 403, since a redirect
      // would silently lose what was typed.
      if (request.method === 'GET') return reply.redirect('/staff/login', 303);
      return send(reply, 403, page('غير مسموح', html`<p>هذا الاجراء لفريق الاشراف وحده.</p>`));
    });

    // The assertion holds only behind the hook's sign-in check. The login and code handlers run
    // with `request.staff` still null and must not call this.
    const staffOfRequest = (request: FastifyRequest): StaffMember => request.staff!;

    console.get('/staff/staff.css', async (_request, reply) =>
      reply.type('text/css; charset=utf-8').header('Cache-Control', 'public, max-age=3600').send(STAFF_CSS),
    );
    console.get('/staff', async (_request, reply) => reply.redirect('/staff/', 303));

    console.get('/staff/login', async (_request, reply) => send(reply, 200, loginPage()));
    console.post<{ Body: Record<string, string> }>('/staff/login', async (request, reply) => {
      try {
        const token = await startSignIn(
          kysely,
          { sms: app.sms, settings },
          { phone: request.body?.['phone'] ?? '', password: request.body?.['password'] ?? '' },
          request.ip,
        );
        // One message covers every null answer, so the page doesn't tell a wrong password from an
        // account that isn't staff.
        if (!token)
          return send(reply, 401, loginPage('رقم الجوال او كلمة المرور غير صحيحة، او الحساب ليس من فريق الاشراف'));
        // The browser gets the token before the code is checked; until `confirmSignIn` succeeds it
        // opens nothing but the code page.
        setCookie(reply, token, CODE_WAIT_SECONDS);
        return reply.redirect('/staff/code', 303);
      } catch (error) {
        // Only the limit refusal gets a page of its own here; other errors go on to Fastify's
        // error handling.
        if (error instanceof ServiceError && error.statusCode === 429) {
          return send(reply, 429, loginPage('محاولات كثيرة، انتظر قليلا ثم حاول مرة اخرى'));
        }
        throw error;
      }
    });

    console.get('/staff/code', async (request, reply) => {
      const token = tokenOf(request);
      const found = token ? await staffOf(kysely, settings, token) : { member: null, waiting: false };
      // `waiting` is false for a missing, expired or already confirmed session alike, so each of
      // these goes to the login page.
      if (!found.waiting) return reply.redirect('/staff/login', 303);
      return send(reply, 200, codePage());
    });
    console.post<{ Body: Record<string, string> }>('/staff/code', async (request, reply) => {
      const token = tokenOf(request);
      if (!token) return reply.redirect('/staff/login', 303);
      const outcome = await confirmSignIn(kysely, settings, token, request.body?.['code'] ?? '');
      if (outcome === 'confirmed') {
        // Sends the same token again with a longer age, to match the new expiry of the row. With
        // `sessionHours` at 8 this is 28800 seconds; without it the browser would drop the cookie
        // after the ten minutes set at login.
        setCookie(reply, token, settings.sessionHours * 60 * 60);
        return reply.redirect('/staff/', 303);
      }
      // A wrong code leaves the cookie in place so the form can be tried again. Any other outcome
      // means the session row is gone, so the token is cleared and sign-in starts over.
      if (outcome === 'wrong') return send(reply, 401, codePage('الرمز غير صحيح'));
      clearCookie(reply);
      return send(reply, 401, loginPage('انتهت صلاحية الرمز، سجل الدخول مرة اخرى'));
    });

    console.post('/staff/logout', async (request, reply) => {
      const token = tokenOf(request);
      // The row is deleted first, so a copy of the token stops working too, not just this
      // browser's cookie.
      if (token) await endStaffSession(kysely, token);
      clearCookie(reply);
      return reply.redirect('/staff/login', 303);
    });

    console.get('/staff/', async (request, reply) => {
      const now = Date.now();
      const rows = await openReports(kysely);
      const entries = [];
      for (const row of rows) {
        entries.push({
          id: row.id,
          kind: row.subject_kind,
          reason: row.reason,
          body: row.body,
          createdAt: row.created_at,
          reporter: row.reporter_name,
          subjectReports: Number(row.subject_reports),
          view: await subjectView(kysely, app.tree, row),
        });
      }
      return send(reply, 200, queuePage(entries, now, staffOfRequest(request)));
    });

    // Gathers what the report page shows, or null when there is no such report. The account
    // concerned may be unset or deleted; both leave `aboutUserId` and `aboutSuspendedUntil` null.
    const details = async (id: number): Promise<ReportDetails | null> => {
      const report = await findReport(kysely, id);
      if (!report) return null;
      const about = report.about_user_id === null ? undefined : await findUserById(kysely, report.about_user_id);
      // The query returns the subject's reports with this one among them, so it is taken out to
      // leave only the others.
      const others = (await reportsOfSubject(kysely, report.subject_kind, report.subject)).filter(
        (other) => other.id !== report.id,
      );
      return {
        id: report.id,
        kind: report.subject_kind,
        reason: report.reason,
        body: report.body,
        createdAt: report.created_at,
        reporter: report.reporter_name,
        outcome: report.outcome,
        aboutUserId: about ? about.id : null,
        aboutSuspendedUntil: about?.suspended_until ?? null,
        view: await subjectView(kysely, app.tree, report),
        others: others.map((other) => ({
          id: other.id,
          reason: other.reason,
          body: other.body,
          createdAt: other.created_at,
          reporter: other.reporter_name,
        })),
      };
    };

    const reportPageFor = async (
      reply: FastifyReply,
      request: FastifyRequest,
      id: number,
      status = 200,
      error?: string,
    ) => {
      // An id such as `abc` or `1.5` becomes NaN or a fraction and gets the 404 page without a
      // query.
      const report = Number.isSafeInteger(id) ? await details(id) : null;
      if (!report)
        return send(reply, 404, page('غير موجود', html`<p>لا يوجد بلاغ بهذا الرقم.</p>`, staffOfRequest(request)));
      return send(reply, status, reportPage(report, Date.now(), staffOfRequest(request), error));
    };

    console.get<{ Params: { id: string } }>('/staff/reports/:id', async (request, reply) =>
      reportPageFor(reply, request, Number(request.params.id)),
    );

    /** Runs an action; a refusal shows on the report's page, success goes back to the queue. */
    const act = async (
      request: FastifyRequest,
      reply: FastifyReply,
      reportId: number,
      work: () => Promise<unknown>,
      done = '/staff/',
    ) => {
      try {
        await work();
      } catch (error) {
        // Refusals below 500 are shown to the member with their own status. `reportPageFor` reads
        // the report afresh, so the page shows its present state, for example an outcome a
        // colleague has just recorded.
        if (error instanceof ServiceError && error.statusCode < 500) {
          return reportPageFor(reply, request, reportId, error.statusCode, refusalText(error));
        }
        throw error;
      }
      // The 303 makes the browser fetch the next page with GET, so reloading it does not repeat
      // the action.
      return reply.redirect(done, 303);
    };
    type Action = { Params: { id: string }; Body: Record<string, string> };
    // A missing field counts as an empty reason, so the actions always receive a string.
    const reasonOf = (request: FastifyRequest<Action>) => request.body?.['reason'] ?? '';

    console.post<Action>('/staff/reports/:id/dismiss', async (request, reply) => {
      const id = Number(request.params.id);
      return act(request, reply, id, () => dismiss(kysely, staffOfRequest(request), id, reasonOf(request)));
    });
    console.post<Action>('/staff/reports/:id/hide', async (request, reply) => {
      const id = Number(request.params.id);
      return act(request, reply, id, () => hideLot(kysely, staffOfRequest(request), id, reasonOf(request)));
    });
    console.post<Action>('/staff/reports/:id/suspend', async (request, reply) => {
      const id = Number(request.params.id);
      // Null stands for a suspension without end. Otherwise the text is converted: `7` gives 7,
      // and a missing field gives NaN, which is passed on as it is.
      const days = request.body?.['days'] === 'forever' ? null : Number(request.body?.['days']);
      return act(request, reply, id, () =>
        suspend(
          kysely,
          { sessions: app.sessions, endTreeConnections: (userId) => app.tree.disconnect(userId) },
          staffOfRequest(request),
          { reportId: id },
          days,
          reasonOf(request),
        ),
      );
    });
    // Works on an account id, not a report id, so it can't use `act`: a refusal has no report page
    // to appear on and gets a plain page instead. Success leads to the audit log.
    console.post<Action>('/staff/accounts/:id/lift', async (request, reply) => {
      const userId = Number(request.params.id);
      try {
        await lift(kysely, staffOfRequest(request), userId, reasonOf(request));
      } catch (error) {
        if (error instanceof ServiceError && error.statusCode < 500) {
          return send(
            reply,
            error.statusCode,
            page('تعذر رفع الايقاف', html`<p class="error">${refusalText(error)}</p>`, staffOfRequest(request)),
          );
        }
        throw error;
      }
      return reply.redirect('/staff/audit', 303);
    });

    console.get('/staff/audit', async (request, reply) => {
      // Bounds the page to 500 entries however long the log grows.
      const rows = await auditLog(kysely, 500);
      return send(
        reply,
        200,
        auditPage(
          rows.map((row) => ({
            id: row.id,
            staffName: row.staff_name,
            action: row.action,
            kind: row.subject_kind,
            subject: row.subject,
            reportId: row.report_id,
            reason: row.reason,
            until: row.until,
            createdAt: row.created_at,
          })),
          staffOfRequest(request),
        ),
      );
    });
  });
}

/** The console's words for a refused action. */
function refusalText(error: ServiceError): string {
  // Chooses by the error's code, not its message. A code without words here falls to the default,
  // which tells only a 404 apart, so a new refusal needs its own case to be explained.
  switch (error.error) {
    case 'reason-required':
      return 'اكتب سبب الاجراء';
    case 'already-resolved':
      return 'تمت معالجة هذا البلاغ من قبل';
    case 'invalid-period':
      return 'مدة الايقاف غير صحيحة';
    case 'own-account':
      return 'لا يمكنك ايقاف حسابك';
    case 'not-a-lot':
      return 'هذا البلاغ ليس عن منتج';
    case 'not-suspended':
      return 'هذا الحساب غير موقوف';
    default:
      return error.statusCode === 404 ? 'لم يعد هذا الموضوع موجودا' : 'تعذر تنفيذ الاجراء';
  }
}

/**
 * Besides SameSite: a form another site makes the browser post says so, in Sec-Fetch-Site
 * where the browser sends it, else in its Origin.
 */
function postedFromElsewhere(request: FastifyRequest, ownOrigin: string): boolean {
  const site = request.headers['sec-fetch-site'];
  // When the browser sends this header it decides alone and Origin is not looked at. Only
  // `same-origin` passes: `same-site`, `cross-site` and `none` all count as elsewhere.
  if (typeof site === 'string') return site !== 'same-origin';
  const origin = request.headers.origin;
  // A missing or `null` Origin does not count as elsewhere. The last comparison accepts a console
  // opened over plain http at the host the request names, which may differ from the public URL.
  return (
    origin !== undefined && origin !== 'null' && origin !== ownOrigin && origin !== `http://${request.headers.host}`
  );
}

/** One cookie's value from a Cookie header. */
export function cookieValue(header: string | undefined, name: string): string | null {
  if (!header) return null;
  for (const part of header.split(';')) {
    // A value may itself contain `=`, so everything after the first one is joined again: `a=b=c`
    // gives the key `a` and the value `b=c`.
    const [key, ...rest] = part.trim().split('=');
    // The first cookie of that name wins. An empty value reads as null, so a cleared cookie is the
    // same to callers as none.
    if (key === name) return rest.join('=') || null;
  }
  return null;
}
