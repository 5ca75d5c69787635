import { Provider, inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { CommonProvider } from '../app/platform/common';
import { refusalText } from '../app/platform/http/refusal';
import { StoredValues } from '../app/platform/store';

/**
 * `CommonProvider` for page tests: notices and busy indicators are only noted, in order, in
 * `log` ("toast <message> [<close label>]", "busy <text>", "store <key>"); the store is the
 * app's own, over whatever key-value store the test provides (the real one by default).
 */
export class FakeCommon {
  private readonly values = inject(StoredValues);
  /** The texts of the busy indicators shown, in order. */
  readonly busyShown: string[] = [];
  /** How many busy indicators are still up. */
  busyOpen = 0;
  /** How many were taken down. */
  busyDismissed = 0;
  readonly toasts: string[] = [];

  constructor(readonly log: string[]) {}

  presentLoadingDefault(text: string): Promise<HTMLIonLoadingElement> {
    this.log.push(`busy ${text}`);
    this.busyShown.push(text);
    this.busyOpen += 1;
    let up = true;
    const dismiss = async () => {
      if (up) {
        this.busyOpen -= 1;
        this.busyDismissed += 1;
      }
      up = false;
      return true;
    };
    return Promise.resolve({ dismiss } as unknown as HTMLIonLoadingElement);
  }

  loadDismess(): void {
    this.log.push('loadDismess');
  }

  presentToast(message: string, closeLabel: string): void {
    this.log.push(`toast ${message} [${closeLabel}]`);
    this.toasts.push(message);
  }

  /** Notices are on screen at once here. */
  async noticeShown(): Promise<void> {
    // Nothing to wait for.
  }

  presentRefusal(error: unknown): void {
    this.presentToast(refusalText(error), 'اغلاق');
  }

  storeValue(key: string, value: unknown): void {
    this.log.push(`store ${key}`);
    this.values.set(key, value);
  }

  getStoredValue<T>(key: string): Promise<T | null> {
    return this.values.get<T>(key);
  }

  removeStoredKey(key: string): void {
    this.log.push(`remove ${key}`);
    this.values.remove(key);
  }
}

/** Puts a `FakeCommon` in place of `CommonProvider`, noting into `log`. */
export function provideFakeCommon(log: string[] = []): Provider {
  return { provide: CommonProvider, useFactory: () => new FakeCommon(log) };
}

/** The `FakeCommon` of the current test. */
export function fakeCommon(): FakeCommon {
  return TestBed.inject(CommonProvider) as unknown as FakeCommon;
}
