import type { HistoryHost } from '../backButton.web';
import type { LinkHost } from '../links.web';

interface Entry {
  /** Which document the entry belongs to: 0 for the pages before the app, 1 for the app. */
  doc: 0 | 1;
  url: string;
  state: unknown;
}

/**
 * A browser tab's session history around the app's page, for the web back button and links.
 * As in a browser, `history.back()` and `forward()` only queue a step; steps run in order when
 * the tab settles, each firing `popstate` (and `hashchange` when the fragment changed) while it
 * stays in the app's document. A step onto an entry of another document leaves the app.
 */
export class FakeBrowserHistory implements HistoryHost, LinkHost {
  private entries: Entry[];
  private index: number;
  private queue: number[] = [];
  private listeners = new Map<string, Set<() => void>>();
  /** The address the tab went to when it left the app, or none while the app is shown. */
  leftTo: string | null = null;
  readonly history: Omit<HistoryHost['history'], 'pushState'> & {
    pushState(data: unknown, unused: string, url?: string): void;
  };

  constructor({ url, before = [] }: { url: string; before?: string[] }) {
    this.entries = [
      ...before.map((u): Entry => ({ doc: 0, url: u, state: null })),
      { doc: 1, url, state: null },
    ];
    this.index = this.entries.length - 1;
    const tab = this;
    this.history = {
      get state() {
        return tab.entries[tab.index].state;
      },
      pushState(data: unknown, _unused: string, url?: string) {
        tab.entries.splice(tab.index + 1);
        tab.entries.push({ doc: 1, url: url ?? tab.location.href, state: data });
        tab.index++;
      },
      replaceState(data: unknown, _unused: string, url?: string) {
        const entry = tab.entries[tab.index];
        tab.entries[tab.index] = { ...entry, url: url ?? entry.url, state: data };
      },
      back: () => void tab.queue.push(-1),
      forward: () => void tab.queue.push(1),
    };
  }

  get location() {
    return { href: this.entries[this.index].url };
  }

  /** How many entries the tab holds, as `history.length`. */
  get length(): number {
    return this.entries.length;
  }

  /** The states of the app's entries, oldest first. */
  get appStates(): unknown[] {
    return this.entries.filter((e) => e.doc === 1).map((e) => e.state);
  }

  addEventListener(type: string, listener: () => void): void {
    if (!this.listeners.has(type)) this.listeners.set(type, new Set());
    this.listeners.get(type)!.add(listener);
  }

  removeEventListener(type: string, listener: () => void): void {
    this.listeners.get(type)?.delete(listener);
  }

  /** The person presses the browser's back button (and the tab settles). */
  pressBack(): void {
    this.queue.push(-1);
    this.settle();
  }

  /** The person presses the browser's forward button. */
  pressForward(): void {
    this.queue.push(1);
    this.settle();
  }

  /** The person touches the page. */
  touch(): void {
    this.fire('pointerdown');
    this.settle();
  }

  /** A link inside the page to another fragment: a new entry and a `hashchange`. */
  followFragment(hash: string): void {
    const url = this.location.href.replace(/#.*$/, '') + hash;
    this.history.pushState(null, '', url);
    this.fire('hashchange');
  }

  /** Runs the queued steps, in order, the way the browser does between tasks. */
  settle(): void {
    while (this.queue.length > 0 && this.leftTo === null) {
      const target = this.index + this.queue.shift()!;
      if (target < 0 || target >= this.entries.length) continue;
      const from = this.entries[this.index];
      this.index = target;
      const to = this.entries[target];
      if (to.doc !== 1) {
        this.leftTo = to.url;
        this.queue = [];
        return;
      }
      this.fire('popstate');
      if (from.url.replace(/^[^#]*/, '') !== to.url.replace(/^[^#]*/, '')) this.fire('hashchange');
    }
  }

  private fire(type: string): void {
    for (const l of [...(this.listeners.get(type) ?? [])]) l();
  }
}
