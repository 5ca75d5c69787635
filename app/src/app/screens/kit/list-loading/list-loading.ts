import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonSpinner } from '@ionic/angular/ion-spinner';

/** What a list shows in place of its rows while its first reply is on the way. */
@Component({
  selector: 'app-list-loading',
  imports: [IonSpinner],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<ion-spinner name="lines" aria-hidden="true" /><span class="text">جاري التحميل</span>`,
  styles: `
    :host {
      display: flex;
      justify-content: center;
      padding-block: 24px;
    }
    /* Said by screen readers, not shown: the spinner says it to the eye. */
    .text {
      position: absolute;
      inline-size: 1px;
      block-size: 1px;
      overflow: hidden;
      clip-path: inset(50%);
      white-space: nowrap;
    }
  `,
  host: { role: 'status' },
})
export class ListLoading {}
