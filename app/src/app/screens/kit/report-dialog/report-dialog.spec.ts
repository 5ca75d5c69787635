/*
 * Drives the report dialog through the events its Ionic elements send, with a report service whose
 * replies the test settles by hand. `setUp` renders the dialog closed, takes hold of its modal
 * element, then opens it and returns helpers that act on that element and redraw. One test follows
 * a report that is accepted, the other a report that is refused and sent again.
 */
import { TestBed } from '@angular/core/testing';
import { ServiceCallError } from '../../../platform/http/service-call';
import { ReportsProvider } from '../../../services/reports';
import { Deferred, deferred, settle } from '../../../../testing/deferred';
import { fakeCommon, provideFakeCommon } from '../../../../testing/fake-common';
import { ReportDialog } from './report-dialog';

let log: string[];
let reports: Array<{ args: unknown[]; reply: Deferred<true> }>;
/** Found while it is still in the component: an open modal moves to the end of the document. */
let modal: HTMLIonModalElement;

// An open modal no longer sits inside the component, so it is removed by hand, or it could stay in
// the document for the next test. The `?.` covers a `setUp` that failed before finding it.
afterEach(() => modal?.remove());

function setUp() {
  log = [];
  reports = [];
  TestBed.configureTestingModule({
    providers: [
      {
        provide: ReportsProvider,
        useValue: {
          // Each call gets a reply of its own that stays open, so a test can look at the dialog
          // while the report is on its way.
          report: (...args: unknown[]) => {
            log.push('report');
            reports.push({ args, reply: deferred<true>() });
            return reports.at(-1)!.reply.promise;
          },
        },
      },
      provideFakeCommon(log),
    ],
  });
  const fixture = TestBed.createComponent(ReportDialog);
  // `heading` is a required input and must be set before the first `detectChanges`, since reading
  // it without a value throws.
  fixture.componentRef.setInput('heading', 'الابلاغ عن هذا المنتج');
  fixture.componentRef.setInput('reporter', 7);
  fixture.componentRef.setInput('subject', { ItemId: 41 });
  let closed = 0;
  fixture.componentInstance.closed.subscribe(() => (closed += 1));
  fixture.detectChanges();
  modal = (fixture.nativeElement as HTMLElement).querySelector('ion-modal')!;
  fixture.componentRef.setInput('open', true);
  fixture.detectChanges();
  const element = modal;
  // Pending promises finish first, then the view is drawn from the signals they changed.
  const redraw = async () => {
    await settle();
    fixture.detectChanges();
  };
  return {
    element,
    closed: () => closed,
    reasons: () => [...element.querySelectorAll('ion-radio')].map((radio) => radio.textContent?.trim()),
    choose: async (value: string) => {
      // `chosen` reads `detail.value` and looks it up among the known reasons, so a value outside
      // that list would clear the choice.
      element.querySelector('ion-radio-group')!.dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
      await redraw();
    },
    write: async (value: string) => {
      element.querySelector('ion-textarea')!.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
      await redraw();
    },
    sendDisabled: () => (element.querySelector('ion-button[type="submit"]') as HTMLIonButtonElement).disabled,
    send: async () => {
      // The event goes straight to the form and passes by the disabled button, so `send` itself
      // has to turn down a report without a reason.
      element.querySelector('form')!.dispatchEvent(new Event('submit'));
      await redraw();
    },
    chosen: () => (element.querySelector('ion-radio-group') as HTMLIonRadioGroupElement).value,
    redraw,
  };
}

describe('ReportDialog', () => {
  it('offers the reasons, and sends the chosen one with the words once a reason is chosen', async () => {
    const t = setUp();
    expect(modal.isOpen).toBe(true);
    expect(modal.querySelector('h2')?.textContent).toBe('الابلاغ عن هذا المنتج');
    expect(t.reasons()).toEqual([
      'احتيال او نصب',
      'محتوى مسيء',
      'رسائل مزعجة',
      'سلعة ممنوعة',
      'معلومات مضللة',
      'سبب اخر',
    ]);
    expect(t.sendDisabled()).toBe(true);
    await t.send();
    expect(reports).toEqual([]);

    await t.choose('prohibited');
    await t.write('  بضاعة مقلدة ');
    expect(t.sendDisabled()).toBe(false);
    await t.send();
    // The first reply is still open here, so this second send must be dropped: one report is
    // recorded below, its text trimmed, and one busy indicator is up.
    await t.send();
    expect(reports.map((report) => report.args)).toEqual([[7, { ItemId: 41 }, 'prohibited', 'بضاعة مقلدة']]);
    expect(fakeCommon().busyOpen).toBe(1);

    reports[0]!.reply.resolve(true);
    await t.redraw();
    expect(fakeCommon().busyOpen).toBe(0);
    expect(t.closed()).toBe(1);
    expect(fakeCommon().toasts).toEqual(['تم ارسال البلاغ، شكرا لك']);
    // The next report starts afresh.
    expect(t.chosen()).toBeUndefined();
    expect(t.sendDisabled()).toBe(true);
  });

  it('says why a refused report was not sent and keeps it to send again', async () => {
    const t = setUp();
    await t.choose('spam');
    await t.send();
    // The wait of 1800 seconds is told as 30 minutes in the notice.
    reports[0]!.reply.reject(
      new ServiceCallError('/report', 429, { retryAfterSeconds: 1800, reason: 'too-many-requests' }),
    );
    await t.redraw();
    expect(fakeCommon().toasts).toEqual(['محاولات كثيرة، حاول مرة اخرى بعد 30 دقيقة']);
    expect(fakeCommon().busyOpen).toBe(0);
    expect(t.closed()).toBe(0);
    expect(t.chosen()).toBe('spam');

    // Sending works again only because the `sending` flag is cleared after a failure too; if it
    // stayed set, this call would return early and the count would remain 1.
    await t.send();
    expect(reports).toHaveLength(2);
  });
});
