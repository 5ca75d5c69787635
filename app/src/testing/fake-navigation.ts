import { Provider, signal } from '@angular/core';
import { Subject } from 'rxjs';
import { Navigation } from '../app/platform/navigation';
import { Deferred, deferred } from './deferred';

/**
 * The navigation words for page tests: each word is noted in `log` ("push HomePage",
 * "root MygoodsPage {"data":0}", "menu SearchPage", "pop", "pop to home", "modal TownsPage {"data":1}") and does
 * nothing else. A modal stays open until the test answers it.
 */
export class FakeNavigation {
  readonly changes = new Subject<void>();
  readonly openFailures = new Subject<unknown>();
  readonly opening = signal(false);
  readonly modals: Array<{ screen: string; param: unknown; label?: string; closed: Deferred<unknown> }> = [];

  constructor(readonly log: string[] = []) {}

  attach(): void {
    // The stack is the test's to imagine.
  }

  async push(screen: string, param?: unknown): Promise<void> {
    this.note('push', screen, param);
  }

  async openFromMenu(screen: string, param?: unknown): Promise<void> {
    this.note('menu', screen, param);
  }

  async pop(): Promise<void> {
    this.log.push('pop');
  }

  async setRoot(screen: string, param?: unknown): Promise<void> {
    this.note('root', screen, param);
  }

  /** Nothing to go back to: the stack is the test's to imagine. */
  goBack(): boolean {
    this.log.push('back');
    return false;
  }

  closeOnBack(): () => void {
    return () => undefined;
  }

  async activeScreen(): Promise<HTMLElement | undefined> {
    return undefined;
  }

  async preload(): Promise<void> {
    // Fetching a screen's code ahead shows nothing.
  }

  async popToHome(): Promise<void> {
    this.log.push('pop to home');
  }

  openModal<T>(screen: string, param?: unknown, label?: string): Promise<T | undefined> {
    this.note('modal', screen, param);
    const closed = deferred<unknown>();
    this.modals.push({ screen, param, label, closed });
    return closed.promise as Promise<T | undefined>;
  }

  async dismissModal(value?: unknown): Promise<void> {
    this.note('dismiss', String(value));
  }

  private note(word: string, screen: string, param?: unknown): void {
    this.log.push(`${word} ${screen}${param === undefined ? '' : ' ' + JSON.stringify(param)}`);
  }
}

/** Puts `nav` in place of the app's navigation words. */
export function provideFakeNavigation(nav: FakeNavigation): Provider {
  return { provide: Navigation, useValue: nav };
}
