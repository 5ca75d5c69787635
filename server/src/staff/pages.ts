/*
 * Renders the moderation desk's screens from plain data: sign-in, the queue of open reports, a
 * single report with its forms, and the log of actions. Nothing here reads the database or the
 * clock; callers hand in the rows, the viewer and the present time, and get a finished string
 * back. Fragments are built with the `html` tag and stay `Html` while they are nested, and `page`
 * puts them in the common frame and takes the text out at the end. A fragment turned into a string
 * too early would be escaped and show its markup to the reader.
 */
import type { ReportReason } from '@marketplace/contracts';

// The staff console's pages: plain HTML made on the service, Arabic and right to left, with
// forms that post back to it. Every value from the database goes through `escape`.

const REASONS: Record<ReportReason, string> = {
  fraud: 'احتيال او نصب',
  offensive: 'محتوى مسيء',
  spam: 'رسائل مزعجة',
  prohibited: 'سلعة ممنوعة',
  misleading: 'معلومات مضللة',
  other: 'سبب اخر',
};
/**
 * The keys are plain strings, so the templates fall back to the raw kind when a label is absent.
 * `queuePage` compares with the conversation label itself to choose its wording, so a new label
 * here needs the same change there.
 */
const KINDS: Record<string, string> = { item: 'منتج', user: 'حساب', conversation: 'محادثة' };
/**
 * The keys are the action names that `audit` in actions.ts writes to the log; an unlisted one is
 * shown as it stands.
 */
const ACTIONS: Record<string, string> = {
  dismiss: 'رفض البلاغ',
  hide: 'اخفاء المنتج',
  suspend: 'ايقاف الحساب',
  lift: 'رفع الايقاف',
};
const DAY_MS = 24 * 60 * 60 * 1000;
const HOUR_MS = 60 * 60 * 1000;

/** An HTML text made safe to stand in an element or a quoted attribute. */
export function escape(value: unknown): string {
  // The ampersand has to go first: replaced after `<`, it would turn the fresh `&lt;` into
  // `&amp;lt;`. Null and undefined become an empty text, while 0 and false are printed.
  return String(value ?? '')
    .replaceAll('&', '&amp;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;')
    .replaceAll('"', '&quot;')
    .replaceAll("'", '&#39;');
}

/** Marks text as HTML made here, so a template does not escape it again. */
class Html {
  /**
   * `html` recognises its own output by `instanceof`, so a plain object with a `text` field is
   * still escaped.
   */
  constructor(readonly text: string) {}
  toString() {
    return this.text;
  }
}

/** A template whose values are escaped, unless they are `Html` (or arrays of it) already. */
export function html(strings: TemplateStringsArray, ...values: unknown[]): Html {
  // A tagged template has one more string than it has values, so the first string opens the text
  // and each value is followed by the string after it. With the value `a<b` between `<p>` and
  // `</p>`, the result is `<p>a&lt;b</p>`.
  let text = strings[0] ?? '';
  values.forEach((value, i) => {
    // A single value is handled as a list of one, so the result of a `map` can stand in a template
    // directly. Parts are joined without a separator and judged one by one, so plain strings
    // inside an array are escaped too; an empty array adds nothing.
    const parts = Array.isArray(value) ? value : [value];
    text += parts.map((part) => (part instanceof Html ? part.text : escape(part))).join('');
    text += strings[i + 1] ?? '';
  });
  return new Html(text);
}

export function reasonLabel(reason: string): string {
  // The cast does not prove that the reason is a known one, so an unlisted reason is shown as its
  // raw text.
  return REASONS[reason as ReportReason] ?? reason;
}

/** "dd/MM/y HH:mm" in UTC. */
export function when(time: number): string {
  // The slices rely on the fixed positions of the ISO text, which hold for years 0 to 9999. For 0
  // it is `1970-01-01T00:00:00.000Z`, which gives `01/01/1970 00:00`. An invalid time makes
  // `toISOString` throw a RangeError.
  const iso = new Date(time).toISOString();
  return `${iso.slice(8, 10)}/${iso.slice(5, 7)}/${iso.slice(0, 4)} ${iso.slice(11, 16)}`;
}

/**
 * `FOREVER` in actions.ts, at the end of year 9999, lies above this bound, while a timed
 * suspension of at most 3650 days stays far below it. Moving either value must keep them in this
 * order.
 */
const FOR_GOOD_FROM = Date.UTC(9000, 0, 1);
const OUTCOMES: Record<string, string> = { dismissed: 'رفض البلاغ', hidden: 'اخفي المنتج', suspended: 'اوقف الحساب' };

/** The end of a suspension: its time, or "for good". */
export function untilText(until: number): string {
  return until >= FOR_GOOD_FROM ? 'نهائيا' : `حتى ${when(until)}`;
}

/** How long ago, in hours or days. */
export function age(time: number, now: number): string {
  // Hours are rounded down: 47.9 hours reads as 47 hours, 48 hours as 2 days, and 71 hours still
  // as 2 days. A time later than `now` gives a negative number and so reads as less than an hour.
  const hours = Math.floor((now - time) / HOUR_MS);
  if (hours < 1) return 'اقل من ساعة';
  if (hours < 48) return `${hours} ساعة`;
  return `${Math.floor((now - time) / DAY_MS)} يوم`;
}

export interface Viewer {
  name: string;
}

/**
 * Without a viewer the navigation and its logout form are left out, as on the two sign-in screens.
 * The result is a plain string, so it must not go into another `html` template, which would escape
 * the whole page.
 */
export function page(title: string, body: Html, viewer?: Viewer): string {
  const nav = viewer
    ? html`<nav aria-label="لوحة الاشراف">
        <a href="/staff/">البلاغات</a>
        <a href="/staff/audit">سجل الاجراءات</a>
        <span class="who">${viewer.name}</span>
        <form method="post" action="/staff/logout"><button type="submit" class="link">خروج</button></form>
      </nav>`
    : html``;
  return html`<!doctype html>
    <html lang="ar" dir="rtl">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <title>${title} - لوحة الاشراف</title>
        <link rel="stylesheet" href="/staff/staff.css" />
      </head>
      <body>
        <header><strong>لوحة الاشراف</strong>${nav}</header>
        <main>
          <h1>${title}</h1>
          ${body}
        </main>
      </body>
    </html>`.text;
}

/**
 * The error is a plain message that the template escapes. The form comes back empty after a
 * failure, as no typed value is passed in.
 */
export function loginPage(error?: string): string {
  return page(
    'تسجيل الدخول',
    html`${error ? html`<p class="error" role="alert">${error}</p>` : ''}
      <form method="post" action="/staff/login" class="box">
        <label>رقم الجوال <input name="phone" type="tel" inputmode="tel" autocomplete="username" required /></label>
        <label>كلمة المرور <input name="password" type="password" autocomplete="current-password" required /></label>
        <button type="submit">متابعة</button>
      </form>`,
  );
}

/**
 * The form sends the code alone, so this page does not hand the phone number on to the next
 * request. Its text names four characters and ten minutes, and the field takes at most four, so a
 * change to the code's length or lifetime has to be carried over here.
 */
export function codePage(error?: string): string {
  return page(
    'رمز الدخول',
    html`${error ? html`<p class="error" role="alert">${error}</p>` : ''}
      <p>ارسلنا رمزا من اربعة احرف الى جوالك، صالحا لعشر دقائق.</p>
      <form method="post" action="/staff/code" class="box">
        <label
          >الرمز <input name="code" autocomplete="one-time-code" maxlength="4" required autofocus dir="ltr"
        /></label>
        <button type="submit">دخول</button>
      </form>`,
  );
}

/** How a report's subject looks to its users, for the queue and the report's own page. */
export type SubjectView =
  | {
      kind: 'item';
      id: number;
      name: string;
      price: string;
      /**
       * Null is shown as a deleted account.
       */
      seller: { id: number; name: string } | null;
      /**
       * File names without a directory; `subjectHtml` puts the directory for full or small
       * pictures before them.
       */
      photos: string[];
      description: string;
      /**
       * The reason shown beside the hidden state; null leaves that line out.
       */
      hidden: string | null;
    }
  | {
      kind: 'user';
      id: number;
      name: string;
      /**
       * 1 is shown as a seller, any other number as a buyer.
       */
      type: number;
      location: string;
      image: string | null;
      /**
       * Milliseconds since the epoch. `subjectHtml` prints any value but null without comparing it
       * with the present, so the caller decides whether an end in the past is still passed.
       */
      suspendedUntil: number | null;
    }
  | {
      kind: 'conversation';
      key: string;
      /** The messages around the report, oldest first. */
      messages: Array<{ sender: string; body: string; date: number }>;
    }
  | { kind: 'gone'; label: string };

/**
 * `full` is true on the report's own page and false in the queue, where a lot shows one small
 * picture and no description, and a conversation only its last messages. Each kind of the union
 * has its own case that returns, so under strict null checks a new kind without one fails to
 * compile.
 */
function subjectHtml(view: SubjectView, full: boolean): Html {
  switch (view.kind) {
    case 'item': {
      // Slicing an empty list gives an empty list, so a lot without photos simply draws no
      // picture.
      const photos = full ? view.photos : view.photos.slice(0, 1);
      return html`<div class="subject item">
        <div class="photos">
          ${photos.map(
            (photo) => html`<img src="/${full ? 'ItemImages' : 'Image_Thump'}/${photo}" alt="صورة ${view.name}" />`,
          )}
        </div>
        <div>
          <p class="name">${view.name}</p>
          <p>السعر: ${view.price} ريال</p>
          <p>البائع: ${view.seller ? view.seller.name : 'حساب محذوف'}</p>
          ${full ? html`<p class="description">${view.description}</p>` : ''}
          ${view.hidden !== null ? html`<p class="state">مخفي: ${view.hidden}</p>` : ''}
        </div>
      </div>`;
    }
    case 'user':
      return html`<div class="subject user">
        ${view.image ? html`<img src="/profileImages_thump/${view.image}" alt="صورة ${view.name}" />` : ''}
        <div>
          <p class="name">${view.name}</p>
          <p>${view.type === 1 ? 'بائع' : 'مشتري'} - ${view.location}</p>
          ${view.suspendedUntil !== null ? html`<p class="state">موقوف ${untilText(view.suspendedUntil)}</p>` : ''}
        </div>
      </div>`;
    // Messages come oldest first, so `slice(-3)` keeps the newest three: of five, the third to the
    // fifth. A shorter conversation is shown whole.
    case 'conversation':
      return html`<ol class="subject conversation" aria-label="رسائل المحادثة">
        ${(full ? view.messages : view.messages.slice(-3)).map(
          (message) =>
            html`<li>
              <span class="sender">${message.sender}</span> <time>${when(message.date)}</time>
              <p>${message.body}</p>
            </li>`,
        )}
      </ol>`;
    case 'gone':
      return html`<p class="subject gone">${view.label}</p>`;
  }
}

export interface QueueEntry {
  id: number;
  /**
   * What was reported, kept apart from `view.kind`, which can be `gone`.
   */
  kind: string;
  reason: string;
  body: string;
  createdAt: number;
  reporter: string;
  subjectReports: number;
  view: SubjectView;
}

export function queuePage(entries: QueueEntry[], now: number, viewer: Viewer): string {
  // This is the same test that marks a row as `late` below, so the number and the marked rows
  // agree. Exactly 24 hours is not late yet, and a count of zero leaves the remark out of the
  // summary.
  const late = entries.filter((entry) => now - entry.createdAt > DAY_MS).length;
  return page(
    'البلاغات المفتوحة',
    html`<p class="summary">
        ${entries.length} بلاغ مفتوح${late ? html`، <strong class="late-count">${late} اقدم من 24 ساعة</strong>` : ''}
      </p>
      ${entries.length === 0 ? html`<p class="empty">لا توجد بلاغات مفتوحة</p>` : ''}
      <ol class="queue">
        ${entries.map(
          (entry) =>
            html`<li class="report${now - entry.createdAt > DAY_MS ? ' late' : ''}">
              <a class="open" href="/staff/reports/${entry.id}">
                <span class="kind">${KINDS[entry.kind] ?? entry.kind}</span>
                <span class="reason">${reasonLabel(entry.reason)}</span>
                <span class="age">منذ ${age(entry.createdAt, now)}</span>
                <span class="count"
                  >${entry.subjectReports} بلاغ عن نفس ${KINDS[entry.kind] === 'محادثة' ? 'المحادثة' : 'الموضوع'}</span
                >
              </a>
              ${entry.body ? html`<p class="words">${entry.body}</p>` : ''} ${subjectHtml(entry.view, false)}
            </li>`,
        )}
      </ol>`,
    viewer,
  );
}

export interface ReportDetails {
  id: number;
  kind: string;
  reason: string;
  body: string;
  createdAt: number;
  reporter: string;
  /**
   * Null means the report is still open, and only then does `reportPage` offer the hide, suspend
   * and dismiss forms.
   */
  outcome: string | null;
  /** The account the report is about, for a suspension. */
  aboutUserId: number | null;
  /**
   * The end of that account's suspension in milliseconds; null, or an end already reached, means
   * there is nothing to lift.
   */
  aboutSuspendedUntil: number | null;
  view: SubjectView;
  others: Array<{ id: number; reason: string; body: string; createdAt: number; reporter: string }>;
}

export function reportPage(report: ReportDetails, now: number, viewer: Viewer, error?: string): string {
  const open = report.outcome === null;
  // One fragment shared by up to four forms. The limit of 500 equals the length at which
  // `reasonOf` in actions.ts cuts the text. `required` accepts mere spaces, which `reasonOf` trims
  // and then refuses.
  const reasonField = html`<label>السبب <input name="reason" required maxlength="500" /></label>`;
  // Hiding needs a lot that can still be shown, so both the reported kind and the view must be
  // `item`. Suspending needs a known account, and dismissing is offered for every open report. The
  // period `forever` is not a number, while `suspend` takes null for a suspension without end, so
  // the value has to be translated in between.
  const actions = open
    ? html`<section class="actions" aria-label="الاجراءات">
        ${
          report.kind === 'item' && report.view.kind === 'item'
            ? html`<form method="post" action="/staff/reports/${report.id}/hide" class="box">
                <h2>اخفاء المنتج</h2>
                ${reasonField}
                <button type="submit" class="danger">اخفاء المنتج</button>
              </form>`
            : ''
        }
        ${
          report.aboutUserId !== null
            ? html`<form method="post" action="/staff/reports/${report.id}/suspend" class="box">
                <h2>ايقاف الحساب</h2>
                <label
                  >المدة
                  <select name="days">
                    <option value="1">يوم</option>
                    <option value="7" selected>اسبوع</option>
                    <option value="30">شهر</option>
                    <option value="forever">نهائيا</option>
                  </select></label
                >
                ${reasonField}
                <button type="submit" class="danger">ايقاف الحساب</button>
              </form>`
            : ''
        }
        <form method="post" action="/staff/reports/${report.id}/dismiss" class="box">
          <h2>رفض البلاغ</h2>
          ${reasonField}
          <button type="submit">رفض البلاغ</button>
        </form>
      </section>`
    : html`<p class="state">تمت معالجة البلاغ: ${OUTCOMES[report.outcome ?? ''] ?? report.outcome}</p>`;
  // This does not depend on `open`: a report already dealt with still offers the form while the
  // suspension runs. The strict comparison matches `lift` in actions.ts, which refuses an end
  // equal to the present moment.
  const lift =
    report.aboutUserId !== null && report.aboutSuspendedUntil !== null && report.aboutSuspendedUntil > now
      ? html`<form method="post" action="/staff/accounts/${report.aboutUserId}/lift" class="box">
          <h2>رفع الايقاف (موقوف ${untilText(report.aboutSuspendedUntil)})</h2>
          ${reasonField}
          <button type="submit">رفع الايقاف</button>
        </form>`
      : '';
  return page(
    `بلاغ رقم ${report.id}`,
    html`${error ? html`<p class="error" role="alert">${error}</p>` : ''}
      <dl class="facts">
        <dt>النوع</dt>
        <dd>${KINDS[report.kind] ?? report.kind}</dd>
        <dt>السبب</dt>
        <dd>${reasonLabel(report.reason)}</dd>
        <dt>المبلغ</dt>
        <dd>${report.reporter}</dd>
        <dt>منذ</dt>
        <dd class="${now - report.createdAt > DAY_MS ? 'late' : ''}">
          ${age(report.createdAt, now)} (${when(report.createdAt)})
        </dd>
      </dl>
      ${report.body ? html`<p class="words">${report.body}</p>` : ''} ${subjectHtml(report.view, true)}
      ${
        report.others.length
          ? html`<h2>بلاغات اخرى عن نفس الموضوع (${report.others.length})</h2>
              <ul class="others">
                ${report.others.map(
                  (other) =>
                    html`<li>
                      ${reasonLabel(other.reason)} - ${other.reporter} - منذ ${age(other.createdAt, now)}
                      ${other.body ? html`<p class="words">${other.body}</p>` : ''}
                    </li>`,
                )}
              </ul>`
          : ''
      }
      ${actions} ${lift}`,
    viewer,
  );
}

export interface AuditEntry {
  id: number;
  staffName: string;
  action: string;
  kind: string;
  subject: string;
  /**
   * Null when the action did not start from a report, as when a suspension is lifted; the link to
   * the report is then left out.
   */
  reportId: number | null;
  reason: string;
  /**
   * Of the actions in actions.ts only `suspend` records an end; the others store null, and no
   * period is printed after their label.
   */
  until: number | null;
  createdAt: number;
}

/**
 * Rows keep the order in which the entries are given. An empty list shows a notice, and the
 * table's head is still drawn below it.
 */
export function auditPage(entries: AuditEntry[], viewer: Viewer): string {
  return page(
    'سجل الاجراءات',
    html`<p>كل اجراء يسجل هنا ولا يمكن تعديله او حذفه.</p>
      ${entries.length === 0 ? html`<p class="empty">لا توجد اجراءات بعد</p>` : ''}
      <table class="audit">
        <thead>
          <tr>
            <th scope="col">الوقت</th>
            <th scope="col">الموظف</th>
            <th scope="col">الاجراء</th>
            <th scope="col">الموضوع</th>
            <th scope="col">السبب</th>
          </tr>
        </thead>
        <tbody>
          ${entries.map(
            (entry) =>
              html`<tr>
                <td>${when(entry.createdAt)}</td>
                <td>${entry.staffName}</td>
                <td>
                  ${ACTIONS[entry.action] ?? entry.action}${entry.until !== null ? html` ${untilText(entry.until)}` : ''}
                </td>
                <td>
                  ${KINDS[entry.kind] ?? entry.kind}
                  ${entry.subject}${entry.reportId !== null ? html` (<a href="/staff/reports/${entry.reportId}">بلاغ ${entry.reportId}</a>)` : ''}
                </td>
                <td>${entry.reason}</td>
              </tr>`,
          )}
        </tbody>
      </table>`,
    viewer,
  );
}
