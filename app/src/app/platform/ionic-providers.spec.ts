/*
 * Runs `provideIonic` in a test injector to check two effects: the class set on the document
 * element at start, and props reaching signal inputs through Ionic's `AngularDelegate`.
 */
import { Component, EnvironmentInjector, Injector, input, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AngularDelegate } from '@ionic/angular/common';
import { provideIonic } from './ionic-providers';

@Component({ selector: 'app-shows-param', template: '{{ param() }}' })
class ShowsParam {
  readonly param = input<string>();
}

describe('provideIonic', () => {
  beforeEach(() => {
    // The document outlives each test, so a class left by an earlier one would let the start-up
    // check pass by itself.
    document.documentElement.classList.remove('ion-ce');
    TestBed.configureTestingModule({
      providers: [provideZonelessChangeDetection(), provideIonic({ useSetInputAPI: true })],
    });
  });

  it('tells Ionic at start that its custom elements build runs', () => {
    // Creating the injector is what runs the app initializers; the returned value is not needed.
    TestBed.inject(EnvironmentInjector);
    expect(document.documentElement.classList.contains('ion-ce')).toBe(true);
  });

  it('hands the props of a screen shown by the stack or a modal to its signal inputs', async () => {
    const delegate = TestBed.inject(AngularDelegate).create(
      TestBed.inject(EnvironmentInjector),
      TestBed.inject(Injector),
    );
    const container = document.createElement('div');
    document.body.append(container);
    try {
      const shown = await delegate.attachViewToDom(container, ShowsParam, { param: 'الرياض' });
      // Runs change detection now, so the template holds the parameter before its text is read.
      TestBed.tick();
      expect((shown as HTMLElement).textContent).toBe('الرياض');
    } finally {
      container.remove();
    }
  });
});
