import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';
import { screenKey } from './screen-key.mjs';

/** Written into index.html by the build (scripts/screen-chunks.mjs). */
const META_NAME = 'screen-chunks';

/**
 * Asks the browser at once for every script file a screen's code is made of, as the build
 * listed them in index.html; left to the imports alone, it would find each level of them
 * only once the level above had arrived. Without the list (a development build) nothing is
 * asked for, and the imports fetch the files as before.
 */
@Injectable({ providedIn: 'root' })
export class ScreenCode {
  private readonly document = inject(DOCUMENT);
  private files?: Readonly<Record<string, readonly string[]>>;
  private readonly asked = new Set<string>();

  /** `screen` is the name the screen is opened by, such as "LoginPage". */
  hint(screen: string): void {
    for (const file of this.list()[screenKey(screen)] ?? []) {
      if (this.asked.has(file)) continue;
      this.asked.add(file);
      const link = this.document.createElement('link');
      link.rel = 'modulepreload';
      link.href = new URL(file, this.document.baseURI).href;
      this.document.head.appendChild(link);
    }
  }

  private list(): Readonly<Record<string, readonly string[]>> {
    if (!this.files) {
      const content = this.document.querySelector(`meta[name="${META_NAME}"]`)?.getAttribute('content');
      try {
        this.files = content ? (JSON.parse(content) as Record<string, string[]>) : {};
      } catch (error) {
        console.warn('The list of the screens’ files is unreadable', error);
        this.files = {};
      }
    }
    return this.files;
  }
}
