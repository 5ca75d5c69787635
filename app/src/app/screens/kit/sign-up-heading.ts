import { ChangeDetectionStrategy, Component, input } from '@angular/core';

/** The heading of the sign-up and its activation step: which kind of account is being made. */
@Component({
  selector: 'app-sign-up-heading',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <h1 class="heading">
      <img src="assets/imgs/sign.png" alt="" />
      <span>{{ seller() ? 'تسجيل كبائع' : 'تسجيل كمشترى' }}</span>
    </h1>
  `,
  styles: `
    :host {
      display: block;
    }

    .heading {
      display: flex;
      align-items: center;
      gap: 10px;
      margin-block: 0 16px;
      font-size: 1.125rem;
      font-weight: 700;

      img {
        inline-size: 36px;
        block-size: 36px;
      }
    }
  `,
})
export class SignUpHeading {
  /** A seller's account, else a buyer's. */
  readonly seller = input(false);
}
