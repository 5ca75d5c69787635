import { InjectionToken, inject } from '@angular/core';

/** What the back history needs of the window; tests hand in their own. */
export interface HistoryHost {
  readonly history: Pick<History, 'pushState' | 'replaceState' | 'go' | 'state'>;
  addEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
}

export const HISTORY_HOST = new InjectionToken<HistoryHost>('browser history', {
  providedIn: 'root',
  factory: () => globalThis.window,
});

/** The member of a history entry's state that holds this app's mark. */
const MARK = 'marketplaceBack';

/** How long a step back through the history may take before it counts as done anyway. */
const STEP_LIMIT_MS = 1000;

interface Mark {
  /** Entries of this app above its first entry: 0 on the first one. */
  depth: number;
}

function markOf(state: unknown): Mark | undefined {
  const mark = (state as Record<string, unknown> | null)?.[MARK] as Mark | undefined;
  return typeof mark?.depth === 'number' ? mark : undefined;
}

/** What the browser's back button goes back through, beside the screens: an open modal or menu. */
interface Layer {
  close(): unknown;
}

/**
 * Keeps the browser's history in step with the navigation stack, so that the browser's (and
 * the phone's) back button goes back as the header's back arrow does: one history entry per
 * screen above the root, and one for an open modal or menu above those. Back closes the modal
 * or the menu first, then pops one screen; at the root there is no entry of the app left, so
 * back leaves the app. Whatever changes the stack (the navigation words, the stack's own back
 * button, a swipe), the entries follow: popping several screens goes back as many entries.
 *
 * Changes to the history run one after another: a step back is only done when the browser
 * says so (`popstate`), and the next change waits for it.
 */
export class BackHistory {
  private readonly host = inject(HISTORY_HOST);
  /** Entries of the app above its first one, as the browser's history stands. */
  private depth = 0;
  private readonly layers: Layer[] = [];
  /** Screens the back button asked to pop that the stack has not popped yet. */
  private popsUnderWay = 0;
  private changes: Promise<void> = Promise.resolve();
  private stepDone?: (state: unknown) => void;

  /**
   * `screensAbove` counts the screens above the root; `popScreen` pops the top one (the back
   * button's step when nothing else is open).
   */
  constructor(
    private readonly screensAbove: () => Promise<number>,
    private readonly popScreen: () => Promise<unknown>,
  ) {
    this.host.addEventListener('popstate', (event) => this.popped(event.state));
    this.changes = this.start().catch((error: unknown) => console.warn('The history is not available', error));
  }

  /** Brings the history to the stack's state; called after each change of the stack. */
  follow(): void {
    this.queue(() => this.reconcile());
  }

  /**
   * Something the back button closes before it pops a screen (an open modal or menu). Returns
   * what to call when it closed by other means; closed by the back button, it calls nothing.
   */
  openLayer(close: () => unknown): () => void {
    const layer: Layer = { close };
    this.layers.push(layer);
    this.follow();
    return () => {
      const at = this.layers.indexOf(layer);
      if (at < 0) return;
      this.layers.splice(at, 1);
      this.follow();
    };
  }

  /** Goes back one entry, as the browser's back button would; false when the app has none left. */
  goBack(): boolean {
    if (this.depth === 0) return false;
    this.host.history.go(-1);
    return true;
  }

  /** An entry left by an earlier run of the app (a reload) is gone back over first. */
  private async start(): Promise<void> {
    const earlier = markOf(this.host.history.state)?.depth ?? 0;
    if (earlier > 0) await this.step(-earlier);
    this.host.history.replaceState(this.marked(this.host.history.state, 0), '');
    this.depth = 0;
  }

  private queue(change: () => Promise<void>): void {
    this.changes = this.changes
      .then(change)
      .catch((error: unknown) => console.warn('Could not follow the stack in the history', error));
  }

  private async reconcile(): Promise<void> {
    const wanted = Math.max(0, (await this.screensAbove()) - this.popsUnderWay) + this.layers.length;
    while (this.depth < wanted) {
      this.depth += 1;
      this.host.history.pushState(this.marked(null, this.depth), '');
    }
    if (this.depth > wanted) await this.step(wanted - this.depth);
  }

  /** Goes back `delta` (< 0) entries and waits until the browser has. */
  private step(delta: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => finish(undefined), STEP_LIMIT_MS);
      const finish = (state: unknown) => {
        clearTimeout(timer);
        this.stepDone = undefined;
        this.depth = markOf(state)?.depth ?? Math.max(0, this.depth + delta);
        resolve();
      };
      this.stepDone = finish;
      this.host.history.go(delta);
    });
  }

  private popped(state: unknown): void {
    if (this.stepDone) {
      this.stepDone(state);
      return;
    }
    const depth = markOf(state)?.depth ?? 0;
    const steps = this.depth - depth;
    this.depth = depth;
    // Forward again to an entry whose screen is gone: the history goes back to the stack.
    if (steps <= 0) this.follow();
    else this.queue(() => this.stepBack(steps));
  }

  /** The back button's steps: an open layer first, then one screen each. */
  private async stepBack(steps: number): Promise<void> {
    const pops: Promise<unknown>[] = [];
    for (let step = 0; step < steps; step++) {
      const layer = this.layers.pop();
      if (layer) {
        layer.close();
        continue;
      }
      if ((await this.screensAbove()) - this.popsUnderWay <= 0) break;
      this.popsUnderWay += 1;
      pops.push(
        this.popScreen().finally(() => {
          this.popsUnderWay -= 1;
        }),
      );
    }
    await Promise.allSettled(pops);
    await this.reconcile();
  }

  private marked(state: unknown, depth: number): Record<string, unknown> {
    const base = state !== null && typeof state === 'object' ? (state as Record<string, unknown>) : {};
    return { ...base, [MARK]: { depth } satisfies Mark };
  }
}

/** Ionic's overlays that back closes: dialogs (modals), pickers and menus of choices, alerts. */
const CLOSED_BY_BACK = ['ionModal', 'ionAlert', 'ionPopover', 'ionActionSheet', 'ionPicker'] as const;

/** An overlay element of Ionic's, as far as closing it goes. */
interface Overlay extends EventTarget {
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

/**
 * Makes each of Ionic's dialogs, pickers, alerts and menus a layer that the back button closes
 * before anything beneath it, the top-most first: from when it starts to show until it starts to close,
 * whoever opened it (a navigation word, a screen's own inline dialog, a select). Closed by
 * back, it closes as a tap beside it would (no value, the backdrop's role). Busy indicators
 * and notices are not closed by back.
 */
export function followOverlays(root: EventTarget, openLayer: (close: () => unknown) => () => void): void {
  const open = new Map<EventTarget, () => void>();
  const closed = (overlay: EventTarget) => {
    open.get(overlay)?.();
    open.delete(overlay);
  };
  for (const kind of CLOSED_BY_BACK) {
    root.addEventListener(`${kind}WillPresent`, (event) => {
      const overlay = event.target as Overlay | null;
      if (!overlay || typeof overlay.dismiss !== 'function') return;
      closed(overlay);
      open.set(
        overlay,
        openLayer(() => overlay.dismiss(undefined, 'backdrop')),
      );
    });
    root.addEventListener(`${kind}WillDismiss`, (event) => {
      if (event.target) closed(event.target);
    });
  }
}
