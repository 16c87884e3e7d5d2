/*
 * Drives the page stack without a browser or mounted views and compares what it did with two plain
 * text logs. One log takes the hooks of the page models, the other the calls made to the address
 * bar, so order can be checked as well as content. Rendering is simulated by hand: onReady appears
 * only after a test calls renderAll. Both logs and the stack are made anew before each test, and a
 * test that needs another loader replaces the stack.
 */
import { beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { PageStack, type AddressBar, type PageLoader } from './stack.ts';
import { ENTRY_PAGE, findPage } from '../../pages.ts';

const registry = { find: findPage, entryPath: ENTRY_PAGE };

const HOOKS = ['onLoad', 'onShow', 'onReady', 'onHide', 'onUnload', 'onPullDownRefresh'] as const;
const short = (path: string) => path.split('/').pop();

let log: string[];
let history: string[];
let errors: Mock<(...args: unknown[]) => void>;
let stack: PageStack<string>;

/** Every model writes its hooks into the log as "<page>.<hook>". */
function recordingModel(path: string): object {
  const model: Record<string, (arg?: unknown) => void> = {};
  for (const hook of HOOKS) {
    // The argument is written only when there is one, so onLoad shows its query as JSON while
    // onShow stands alone.
    model[hook] = (arg?: unknown) => void log.push(`${short(path)}.${hook}${arg === undefined ? '' : ` ${JSON.stringify(arg)}`}`);
  }
  return model;
}

const load: PageLoader<string> = async (settings) => ({ view: settings.path, create: () => recordingModel(settings.path) });

/**
 * Records the calls but moves nothing: no popstate follows a back, so a test that wants the
 * browser to move calls browserBack itself.
 */
const address: AddressBar = {
  push: (a, depth) => void history.push(`push ${a} ${depth}`),
  replace: (a, depth) => void history.push(`replace ${a} ${depth}`),
  back: (n) => void history.push(`back ${n}`),
};

/** What the frame does after each change: every new page renders. */
function renderAll(): void {
  // The stack ignores entries that are already ready or still pending, so it does no harm to
  // report all of them each time.
  for (const entry of stack.entries()) stack.rendered(entry);
}

/**
 * The logs are emptied after the home tab is up, so a test that starts here sees only what its own
 * steps add.
 */
async function startAtHome(): Promise<void> {
  await stack.start('');
  renderAll();
  log.length = 0;
  history.length = 0;
}

beforeEach(() => {
  log = [];
  history = [];
  errors = vi.fn();
  stack = new PageStack({ load, address, ...registry, log: { error: errors, warn: vi.fn() } });
});

describe('page stack', () => {
  it('runs onReady after onLoad even when the view renders the moment its files arrive', async () => {
    await startAtHome();
    // a frame that renders between the files' arrival and the rest of the opening
    const slow: PageLoader<string> = async (settings) => {
      const loaded = await load(settings);
      // Queued before the loader's promise resolves, this render runs while the entry is still
      // pending and must be ignored. If it counted, onReady would be logged ahead of onLoad.
      queueMicrotask(renderAll);
      return loaded;
    };
    stack = new PageStack({ load: slow, address, ...registry, log: { error: errors, warn: vi.fn() } });
    await startAtHome();
    await stack.open('/pages/tabBar/category/details?id=7');
    await Promise.resolve();
    renderAll();
    expect(log.filter((l) => l.startsWith('details'))).toEqual(['details.onLoad {"id":"7"}', 'details.onShow', 'details.onReady']);
  });

  it('starts on the home tab and opens a page above it in lifecycle order, with the query decoded', async () => {
    await stack.start('');
    renderAll();
    expect(log).toEqual(['index.onLoad {}', 'index.onShow', 'index.onReady']);
    expect(history).toEqual(['replace #/pages/tabBar/index 0']);
    log.length = 0;

    await stack.open('/pages/tabBar/category/details?id=7&name=%E7%95%AA%E8%8C%84', { animation: 'slide-in-bottom', durationMs: 150 });
    // The covered page is hidden before the new page's files are awaited, which is why
    // index.onHide comes ahead of details.onLoad.
    expect(log).toEqual(['index.onHide', 'details.onLoad {"id":"7","name":"番茄"}', 'details.onShow']);
    renderAll();
    expect(log.at(-1)).toBe('details.onReady');
    expect(stack.currentPath()).toBe('pages/tabBar/category/details');
    expect(stack.top()?.enter).toEqual({ animation: 'slide-in-bottom', durationMs: 150 });
    expect(history.at(-1)).toBe('push #/pages/tabBar/category/details?id=7&name=%E7%95%AA%E8%8C%84 1');
  });

  it('goes back one or more pages, showing the revealed page once, and never below the tab', async () => {
    await startAtHome();
    await stack.open('/pages/login/login');
    await stack.open('vcode?tel=13800000000'); // relative to pages/login/login
    renderAll();
    log.length = 0;

    stack.back();
    expect(log).toEqual(['vcode.onUnload', 'login.onShow']);
    // One page is left above the tab, so 5 is cut to 1, and the history is told to go back 1 as
    // well. Stepping it by the uncut number would take the browser past the tab's entry.
    stack.back(5);
    expect(log.slice(2)).toEqual(['login.onUnload', 'index.onShow']);
    expect(history.slice(-2)).toEqual(['back 1', 'back 1']);
    expect(stack.currentPath()).toBe('pages/tabBar/index');

    log.length = 0;
    history.length = 0;
    stack.back();
    expect(log).toEqual([]);
    expect(history).toEqual([]);
    expect(stack.currentPath()).toBe('pages/tabBar/index');
  });

  it('switches tabs, dropping the pages above and creating each tab only once', async () => {
    await startAtHome();
    await stack.open('/pages/tabBar/category/details?id=1');
    await stack.open('/pages/login/vcode');
    log.length = 0;
    history.length = 0;

    await stack.switchTab('/pages/tabBar/msg/msg');
    // There is no index.onHide because home was already hidden when details opened over it, and no
    // index.onShow because the pages above are dropped without revealing it. Pages unload from the
    // top down.
    expect(log).toEqual(['vcode.onUnload', 'details.onUnload', 'msg.onLoad {}', 'msg.onShow']);
    // The two dropped pages are stepped over first, and then the tab's own entry at depth 0 gets
    // the new address. In the other order the replace would hit the entry of a page being left.
    expect(history).toEqual(['back 2', 'replace #/pages/tabBar/msg/msg 0']);
    expect(stack.depth).toBe(0);

    log.length = 0;
    await stack.switchTab('/pages/tabBar/index');
    expect(log).toEqual(['msg.onHide', 'index.onShow']);
    expect(stack.state.tabs.map((t) => short(t.path))).toEqual(['index', 'msg']);
    expect(stack.state.currentTab).toBe('pages/tabBar/index');
  });

  it('opens a deep link above the home tab, without animation, and loads the tab only when it shows', async () => {
    await stack.start('#/pages/tabBar/category/details?id=7');
    expect(stack.state.tabs).toEqual([]);
    expect(log).toEqual(['details.onLoad {"id":"7"}', 'details.onShow']);
    expect(stack.state.above.map((e) => [e.path, e.query])).toEqual([['pages/tabBar/category/details', { id: '7' }]]);
    expect(stack.top()?.enter.animation).toBe('none');
    // The tab gets its history entry although its files are not loaded, so that a step back from
    // the deep link lands on it.
    expect(history).toEqual(['replace #/pages/tabBar/index 0', 'push #/pages/tabBar/category/details?id=7 1']);

    log.length = 0;
    stack.back();
    // back returns at once while the tab held back so far is loaded through the queue, so the test
    // has to wait for its entry to appear.
    await vi.waitFor(() => expect(stack.currentTabEntry()?.path).toBe('pages/tabBar/index'));
    expect(log).toEqual(['details.onUnload', 'index.onLoad {}', 'index.onShow']);
  });

  it('a deep link that fails to open shows the tab instead', async () => {
    const failing: PageLoader<string> = async (settings) => {
      if (settings.path.endsWith('details')) throw new Error('offline');
      return load(settings);
    };
    stack = new PageStack({ load: failing, address, ...registry, log: { error: errors, warn: vi.fn() } });
    await stack.start('#/pages/tabBar/category/details?id=7');
    expect(stack.currentTabEntry()?.path).toBe('pages/tabBar/index');
    // start catches the failure itself and falls back to the tab, so its promise resolves and the
    // log is the only trace of the error.
    expect(errors).toHaveBeenCalledWith('deep link failed', 'pages/tabBar/category/details', expect.any(Error));
  });

  it.each([
    ['a tab page', '#/pages/tabBar/msg/msg', 'pages/tabBar/msg/msg'],
    ['an unknown page', '#/pages/nope/nope?id=1', 'pages/tabBar/index'],
  ])('a deep link to %s shows just a tab', async (_name, hash, tab) => {
    await stack.start(hash);
    expect(stack.state.currentTab).toBe(tab);
    expect(stack.depth).toBe(0);
  });

  it('rejects an unknown page and changes nothing, then keeps working', async () => {
    await startAtHome();
    // Both calls are refused before any hook or history write. The queue carries on after a
    // rejected change, which the open further down relies on.
    await expect(stack.open('/pages/nope/nope')).rejects.toThrow('unknown page');
    await expect(stack.switchTab('/pages/login/login')).rejects.toThrow('not a tab page');
    expect(log).toEqual([]);
    expect(history).toEqual([]);
    await stack.open('/pages/login/login');
    expect(stack.currentPath()).toBe('pages/login/login');
  });

  it('redirects by replacing the top page', async () => {
    await startAtHome();
    await stack.open('/pages/login/login');
    log.length = 0;
    await stack.redirect('vcode?tel=1');
    // The new page's files are loaded before the old page is taken off, yet its onLoad waits until
    // the old one has unloaded.
    expect(log).toEqual(['login.onUnload', 'vcode.onLoad {"tel":"1"}', 'vcode.onShow']);
    expect(stack.depth).toBe(1);
    expect(history.at(-1)).toBe('replace #/pages/login/vcode?tel=1 1');
  });

  it('follows the browser back button without stepping history again', async () => {
    await startAtHome();
    await stack.open('/pages/login/login');
    await stack.open('/pages/login/vcode');
    history.length = 0;
    stack.browserBack(0);
    expect(stack.depth).toBe(0);
    expect(log.slice(-3)).toEqual(['vcode.onUnload', 'login.onUnload', 'index.onShow']);
    // The browser already stands on the target entry, so a back issued here would move it a second
    // time.
    expect(history).toEqual([]);
  });

  it('sets the title of the top page and stops its pull-down refresh', async () => {
    await startAtHome();
    await stack.open('/pages/tabBar/category/details?id=1');
    stack.setTitle('番茄 粉冠');
    expect(stack.top()?.title).toBe('番茄 粉冠');
    expect(stack.currentTabEntry()?.title).toBe('Hollimo');

    const home = stack.currentTabEntry()!;
    // Home is refreshed while details lies on top of it. The stop clears the flag on all entries,
    // not just the top one, so home's indicator ends too.
    stack.pullDown(home);
    expect(log.at(-1)).toBe('index.onPullDownRefresh');
    expect(home.refreshing).toBe(true);
    stack.stopPullDownRefresh();
    expect(home.refreshing).toBe(false);
  });

  it('logs a failing hook and still shows the page', async () => {
    const failing: PageLoader<string> = async (settings) => ({
      view: settings.path,
      // onLoad throws synchronously. The stack catches that around the single hook, so onShow
      // still follows.
      create: () => ({ onLoad: () => { throw new Error('boom'); }, onShow: () => void log.push('shown') }),
    });
    stack = new PageStack({ load: failing, address, ...registry, log: { error: errors, warn: vi.fn() } });
    await stack.start('');
    expect(log).toEqual(['shown']);
    expect(errors).toHaveBeenCalledWith('pages/tabBar/index onLoad failed', expect.any(Error));
  });

  describe('a page whose files are slow', () => {
    let release: () => void;
    let failing: boolean;
    beforeEach(async () => {
      failing = false;
      stack = new PageStack({
        load: async (settings) => {
          if (settings.path === 'pages/tabBar/category/details') {
            // Only the details page waits here, so home starts normally. The resolver exists once
            // the loader has been called, which is why the tests let a few microtasks pass before
            // calling release.
            await new Promise<void>((resolve) => (release = resolve));
            if (failing) throw new Error('chunk failed');
          }
          return load(settings);
        },
        address,
        ...registry,
        log: { error: errors, warn: vi.fn() },
      });
      await startAtHome();
    });

    it('goes on the stack at the tap, and comes alive once its files are there', async () => {
      const opened = stack.open('/pages/tabBar/category/details?id=7');
      await Promise.resolve();
      await Promise.resolve();
      expect(stack.top()).toMatchObject({ path: 'pages/tabBar/category/details', pending: true });
      expect(history).toEqual(['push #/pages/tabBar/category/details?id=7 1']);
      // the waiting view's render is not the page's first render
      renderAll();
      expect(log).toEqual(['index.onHide']);
      release();
      await opened;
      expect(stack.top()?.pending).toBe(false);
      renderAll();
      expect(log).toEqual(['index.onHide', 'details.onLoad {"id":"7"}', 'details.onShow', 'details.onReady']);
    });

    it('never comes alive when closed while loading', async () => {
      const opened = stack.open('/pages/tabBar/category/details?id=7');
      await Promise.resolve();
      await Promise.resolve();
      stack.back(1);
      release();
      await opened;
      expect(stack.depth).toBe(0);
      // Neither onLoad nor onUnload of details appears: its model was still empty when it was
      // closed, and the late files are dropped because the entry is no longer on the stack.
      expect(log).toEqual(['index.onHide', 'index.onShow']);
    });

    it('leaves again when its files never come', async () => {
      // Read only after release, so the page is already on the stack when its load fails. It must
      // then be taken off again, with one step back to undo its push and an onShow for the page it
      // had covered.
      failing = true;
      const opened = stack.open('/pages/tabBar/category/details?id=7');
      await Promise.resolve();
      await Promise.resolve();
      release();
      await expect(opened).rejects.toThrow('chunk failed');
      expect(stack.depth).toBe(0);
      expect(history).toEqual(['push #/pages/tabBar/category/details?id=7 1', 'back 1']);
      expect(log).toEqual(['index.onHide', 'index.onShow']);
    });
  });
});
