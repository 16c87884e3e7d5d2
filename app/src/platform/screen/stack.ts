import { markRaw, shallowReactive } from 'vue';
import type { Navigation, OpenOptions, Query } from '../types.ts';
import type { PageHooks } from './page.ts';
import type { Registry, WindowSettings } from './registry.ts';
import { addressOf, parseAddress, parseUrl, type PageTarget } from './address.ts';

/** What a loader hands back for a page: its model factory and its view. */
export interface LoadedPage<V> {
  /** the model factory; its hooks are the optional members of PageHooks */
  create: () => object;
  view: V;
  /** the page's own files are not there yet */
  placeholder?: boolean;
}

export type PageLoader<V> = (settings: WindowSettings) => Promise<LoadedPage<V>>;

/** The browser's history as the stack sees it; depth counts the pages above the tab. */
export interface AddressBar {
  push(address: string, depth: number): void;
  replace(address: string, depth: number): void;
  back(count: number): void;
}

export type Animation = NonNullable<OpenOptions['animation']>;

export const DEFAULT_ENTER: { animation: Animation; durationMs: number } = { animation: 'slide-in-right', durationMs: 300 };

export interface PageEntry<V = unknown> {
  readonly id: number;
  readonly path: string;
  readonly query: Query;
  readonly settings: WindowSettings;
  /** empty while the page's files are on their way */
  model: PageHooks;
  view: V | undefined;
  /** the page is on the stack (its transition under way) but its files are still loading */
  pending: boolean;
  placeholder: boolean;
  readonly enter: { animation: Animation; durationMs: number };
  /** the navigation bar's text; pages change it at run time */
  title: string;
  refreshing: boolean;
  ready: boolean;
}

export interface StackOptions<V> extends Registry {
  load: PageLoader<V>;
  address?: AddressBar;
  log?: Pick<Console, 'error' | 'warn'>;
}

type Hook = 'onLoad' | 'onShow' | 'onReady' | 'onHide' | 'onUnload' | 'onPullDownRefresh' | 'onReachBottom' | 'onPageScroll' | 'onShareTap';

/**
 * The page stack. Tab pages live as long as the app once shown; other pages
 * stack above the current tab. Changes that load files run one after another
 * in call order, so a quick tap sequence cannot interleave.
 */
export class PageStack<V = unknown> implements Navigation {
  // Shallow: models and views stay as they are; only the stack's own fields are tracked.
  readonly state = shallowReactive({
    tabs: shallowReactive([] as PageEntry<V>[]),
    currentTab: '',
    above: shallowReactive([] as PageEntry<V>[]),
    /** figures on the tabs, by tab path */
    badges: {} as Record<string, string>,
  });

  private readonly load: PageLoader<V>;
  private readonly address?: AddressBar;
  private readonly find: (path: string) => WindowSettings | undefined;
  private readonly entryPath: string;
  private readonly log: Pick<Console, 'error' | 'warn'>;
  private nextId = 1;
  private queue: Promise<unknown> = Promise.resolve();
  private renderedListeners: Array<(entry: PageEntry<V>) => void> = [];

  constructor(opts: StackOptions<V>) {
    this.load = opts.load;
    this.address = opts.address;
    this.find = opts.find;
    this.entryPath = opts.entryPath;
    this.log = opts.log ?? console;
  }

  /** Pages above the current tab. */
  get depth(): number {
    return this.state.above.length;
  }

  top(): PageEntry<V> | undefined {
    return this.state.above[this.state.above.length - 1] ?? this.currentTabEntry();
  }

  currentTabEntry(): PageEntry<V> | undefined {
    return this.state.tabs.find((t) => t.path === this.state.currentTab);
  }

  entries(): PageEntry<V>[] {
    return [...this.state.tabs, ...this.state.above];
  }

  currentPath(): string {
    return this.top()?.path ?? this.entryPath;
  }

  paths(): string[] {
    return [this.state.currentTab, ...this.state.above.map((e) => e.path)].filter((p) => p !== '');
  }

  /** Shows the entry tab, and a deep-linked page above it. */
  async start(hash: string): Promise<void> {
    const deep = parseAddress(hash);
    const settings = deep && this.find(deep.path);
    if (deep && !settings) this.log.warn('unknown page in address', deep.path);
    const tabPath = settings?.tab ? settings.path : this.entryPath;
    if (!deep || !settings || settings.tab) return this.switchTab(`/${tabPath}`);
    // The tab under a deep-linked page stays unloaded until it is shown: the
    // page asked for comes first, and the tab's files and requests wait.
    this.state.currentTab = tabPath;
    this.address?.replace(addressOf({ path: tabPath, query: {} }), 0);
    try {
      await this.enqueue(() => this.openNow(deep, { animation: 'none' }, 'push'));
    } catch (err) {
      this.log.error('deep link failed', deep.path, err);
      await this.switchTab(`/${tabPath}`);
    }
  }

  open(url: string, opts?: OpenOptions): Promise<void> {
    return this.enqueue(() => this.openNow(this.resolve(url), opts, 'push'));
  }

  redirect(url: string): Promise<void> {
    return this.enqueue(async () => {
      const target = this.resolve(url);
      const settings = this.find(target.path)!;
      if (settings.tab) return this.switchTabNow(target);
      if (!this.depth) return this.openNow(target, undefined, 'push');
      const entry = await this.createEntry(target, settings, { animation: 'none' });
      const old = this.state.above.splice(this.depth - 1, 1, entry)[0];
      this.address?.replace(addressOf(entry), this.depth);
      this.call(old, 'onUnload');
      this.call(entry, 'onLoad', entry.query);
      this.call(entry, 'onShow');
    });
  }

  back(delta = 1): void {
    const n = Math.min(Math.max(1, Math.floor(delta) || 1), this.depth);
    if (!n) return;
    this.closeAbove(n);
    this.address?.back(n);
  }

  switchTab(url: string): Promise<void> {
    return this.enqueue(() => this.switchTabNow(this.resolve(url)));
  }

  /** The browser went back to a history entry of the given depth. */
  browserBack(toDepth: number): void {
    const n = this.depth - Math.max(0, toDepth);
    if (n > 0) this.closeAbove(n);
  }

  /** The browser arrived at an address by itself (forward button, typed hash). Its history entry exists already. */
  arrive(hash: string): Promise<void> {
    const target = parseAddress(hash);
    const settings = target && this.find(target.path);
    if (!target || !settings) {
      const top = this.top();
      if (top) this.address?.replace(addressOf(top), this.depth);
      return Promise.resolve();
    }
    if (settings.tab) return this.enqueue(() => this.switchTabNow(target, false));
    return this.enqueue(() => this.openNow(target, undefined, 'replace'));
  }

  /* ---------- window settings of the top page ---------- */

  setTabBadge(path: string, text: string): void {
    if ((this.state.badges[path] ?? '') === text) return;
    this.state.badges = { ...this.state.badges, [path]: text };
  }

  setTitle(title: string): void {
    const top = this.top();
    if (top) top.title = title;
  }

  pullDown(entry: PageEntry<V>): void {
    entry.refreshing = true;
    this.call(entry, 'onPullDownRefresh');
  }

  stopPullDownRefresh(): void {
    for (const e of this.entries()) e.refreshing = false;
  }

  /** The view of an entry has rendered for the first time. */
  rendered(entry: PageEntry<V>): void {
    if (entry.ready || entry.pending) return;
    entry.ready = true;
    this.call(entry, 'onReady');
    for (const l of this.renderedListeners) l(entry);
  }

  onRendered(listener: (entry: PageEntry<V>) => void): void {
    this.renderedListeners.push(listener);
  }

  /** Calls a hook of a page's model; a failing hook is logged and never breaks navigation. */
  call(entry: PageEntry<V> | undefined, hook: Hook, ...args: unknown[]): void {
    const fn = entry?.model[hook] as ((...a: unknown[]) => unknown) | undefined;
    if (!fn) return;
    try {
      const result = fn.apply(entry!.model, args);
      if (result && typeof (result as Promise<unknown>).then === 'function') {
        (result as Promise<unknown>).catch((err) => this.log.error(`${entry!.path} ${hook} failed`, err));
      }
    } catch (err) {
      this.log.error(`${entry!.path} ${hook} failed`, err);
    }
  }

  /* ---------- internals ---------- */

  private enqueue<T>(op: () => Promise<T>): Promise<T> {
    const run = this.queue.then(op, op);
    this.queue = run.catch(() => undefined);
    return run;
  }

  private resolve(url: string): PageTarget {
    const target = parseUrl(url, this.top()?.path ?? '');
    if (!this.find(target.path)) throw new Error(`unknown page: ${target.path}`);
    return target;
  }

  private newEntry(target: PageTarget, settings: WindowSettings, opts?: OpenOptions): PageEntry<V> {
    return shallowReactive<PageEntry<V>>({
      id: this.nextId++,
      path: target.path,
      query: { ...target.query },
      settings,
      model: markRaw({}) as PageHooks,
      view: undefined,
      pending: true,
      placeholder: false,
      enter: { animation: opts?.animation ?? DEFAULT_ENTER.animation, durationMs: opts?.durationMs ?? DEFAULT_ENTER.durationMs },
      title: settings.title,
      refreshing: false,
      ready: false,
    });
  }

  private async loadInto(entry: PageEntry<V>, reveal = true): Promise<void> {
    const loaded = await this.load(entry.settings);
    const model = loaded.create();
    entry.model = markRaw(model) as PageHooks;
    entry.view = loaded.view;
    entry.placeholder = !!loaded.placeholder;
    if (reveal) entry.pending = false;
  }

  private async createEntry(target: PageTarget, settings: WindowSettings, opts?: OpenOptions): Promise<PageEntry<V>> {
    const entry = this.newEntry(target, settings, opts);
    await this.loadInto(entry);
    return entry;
  }

  /**
   * The page goes on the stack at once, so its transition starts with the tap;
   * its files arrive meanwhile, and its hooks run once they are there.
   */
  private async openNow(target: PageTarget, opts: OpenOptions | undefined, history: 'push' | 'replace'): Promise<void> {
    const settings = this.find(target.path)!;
    if (settings.tab) return this.switchTabNow(target);
    const entry = this.newEntry(target, settings, opts);
    const covered = this.top();
    this.state.above.push(entry);
    this.address?.[history](addressOf(entry), this.depth);
    this.call(covered, 'onHide');
    try {
      // revealed only after onLoad, so the view's first render (and onReady) follows it
      await this.loadInto(entry, false);
    } catch (err) {
      // Files that never came: the page leaves again as if never opened.
      const at = this.state.above.indexOf(entry);
      if (at >= 0) {
        this.state.above.splice(at, 1);
        this.address?.back(1);
        if (at === this.state.above.length) this.call(this.top(), 'onShow');
      }
      throw err;
    }
    // Closed while its files were loading: it never comes alive.
    if (!this.state.above.includes(entry)) return;
    this.call(entry, 'onLoad', entry.query);
    this.call(entry, 'onShow');
    entry.pending = false;
  }

  /** rewind: step the browser's history back over the dropped pages (not when the browser moved by itself) */
  private async switchTabNow(target: PageTarget, rewind = true): Promise<void> {
    const settings = this.find(target.path)!;
    if (!settings.tab) throw new Error(`not a tab page: ${target.path}`);
    const existing = this.state.tabs.find((t) => t.path === target.path);
    const created = !existing;
    const tab = existing ?? (await this.createEntry(target, settings, { animation: 'none' }));
    if (created) this.state.tabs.push(tab);
    const from = this.currentTabEntry();
    const dropped = this.depth;
    if (dropped) {
      this.closeAbove(dropped, false);
      if (rewind) this.address?.back(dropped);
    }
    const changed = from?.path !== tab.path;
    if (changed && !dropped) this.call(from, 'onHide');
    this.state.currentTab = tab.path;
    this.address?.replace(addressOf({ path: tab.path, query: {} }), 0);
    if (created) this.call(tab, 'onLoad', tab.query);
    if (created || changed || dropped) this.call(tab, 'onShow');
  }

  private closeAbove(n: number, showRevealed = true): void {
    const closed = this.state.above.splice(this.depth - n, n).reverse();
    for (const entry of closed) this.call(entry, 'onUnload');
    if (!showRevealed) return;
    if (!this.depth && !this.currentTabEntry()) {
      // A tab held back under a deep link: loaded now that it shows.
      void this.enqueue(() => this.switchTabNow({ path: this.state.currentTab, query: {} }, false)).catch((err) =>
        this.log.error('tab failed', this.state.currentTab, err),
      );
      return;
    }
    this.call(this.top(), 'onShow');
  }
}
