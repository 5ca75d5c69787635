/*
 * Checks the modulepreload links that ScreenCode adds to the document's head, with and without a
 * list of files in a meta element.
 */
import { TestBed } from '@angular/core/testing';
import { ScreenCode } from './screen-code';

describe('ScreenCode', () => {
  const preloads = () =>
    [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]')].map(
      (link) => new URL(link.href).pathname,
    );

  // The head outlives each test; a list left behind would reach the case that expects none.
  afterEach(() => document.head.querySelectorAll('meta[name="screen-chunks"], link').forEach((el) => el.remove()));

  it("asks once for every file the build listed for the screen's folder", () => {
    const meta = document.createElement('meta');
    meta.name = 'screen-chunks';
    meta.content = JSON.stringify({
      home: ['chunk-home.js', 'chunk-bar.js'],
      login: ['chunk-login.js', 'chunk-bar.js'],
    });
    document.head.appendChild(meta);
    const code = TestBed.inject(ScreenCode);

    code.hint('HomePage');
    code.hint('LoginPage');
    code.hint('HomePage');
    // "profile" is not in the list, so this adds nothing; the bar chunk, listed under two folders,
    // is linked once.
    code.hint('ProfilePage');
    expect(preloads()).toEqual(['/chunk-home.js', '/chunk-bar.js', '/chunk-login.js']);
  });

  it('asks for nothing when the build listed nothing (a development build)', () => {
    TestBed.inject(ScreenCode).hint('HomePage');
    expect(preloads()).toEqual([]);
  });
});
