// The screen stack: tab screens at the bottom, other screens above the current
// tab. Lower screens stay alive under the top one. Targets are relative routes;
// a route that is not in the table does nothing.

import { markRaw, reactive, shallowReactive } from 'vue'
import { resolveTarget, type Target } from './route-url'
import type { Params, Screen, ScreenContext, ScreenModel } from './screen'

export interface BarButton {
  /** An icon of the UI kit, or a short text. */
  icon?: string
  text?: string
  /** What a screen reader says. */
  label: string
}

export interface PageConfig {
  title: string
  buttons?: BarButton[]
  pullDown?: boolean
  /** The page draws its own bar (no navigation bar). */
  hideBar?: boolean
  /** One of the partner's own pages: opened by address, it passes the login gate. */
  signedIn?: boolean
  /** A page for visitors: opened by address, it opens alone, with no home screen beneath. */
  standalone?: boolean
  /** The page's ground colour, filling the screen below its content too. */
  ground?: string
}

export interface RouteEntry {
  route: string
  /** The model, or a loader for it: a screen the first view does not show keeps its model in its own chunk. */
  model?: ScreenModel
  loadModel?: () => Promise<ScreenModel>
  tab?: { label: string; icon: string; iconOn: string }
  config: PageConfig
  /** The view, or a loader for its own chunk; drawn by the shell, the navigator only carries it. */
  view?: unknown
  loadView?: () => Promise<{ default: unknown }>
}

export interface Page {
  readonly id: number
  readonly route: string
  readonly query: string
  readonly entry: RouteEntry
  readonly screen: Screen
  title: string
  refreshing: boolean
  ready: boolean
  alive: boolean
}

export type HistoryChange =
  { kind: 'push'; depth: number; path: string } | { kind: 'pop'; depth: number; path: string; count: number } | { kind: 'reset'; depth: number; path: string }

export interface NavigatorOptions {
  routes: RouteEntry[]
  /** Builds the context of one page; the navigator supplies the navigation part. */
  context(page: PageHandle): ScreenContext
  /** Run on ready at once after on show (tests, where nothing is drawn). */
  readyOnOpen?: boolean
  /** The login gate for pages opened by address: the login screen's route and whether a partner is signed in. */
  gate?: { login: string; signedIn(): boolean }
  /** Runs `go` once what is now on screen has been drawn (the shell: after the next frame); at once when not given. */
  afterDrawn?: (go: () => void) => void
}

/** What a page's context needs from the navigator. */
export interface PageHandle {
  readonly route: string
  readonly alive: boolean
  navigateTo(target: string): unknown
  switchTab(target: string): unknown
  reLaunch(target: string): unknown
  navigateBack(delta?: number): unknown
  setNavigationBarTitle(title: string): void
  startPullDownRefresh(): void
  stopPullDownRefresh(): void
  /** Registers a timer to clear when the page closes. */
  own(clear: () => void): void
}

export function pagePath(page: Pick<Page, 'route' | 'query'>): string {
  return page.query ? `${page.route}?${page.query}` : page.route
}

// Kept for the life of the app, as the loaded chunks are; a load under way is shared, a failed one forgotten.
const loadedModels = new WeakMap<RouteEntry, ScreenModel>()
const loadingModels = new WeakMap<RouteEntry, Promise<void>>()
const modelOf = (entry: RouteEntry): ScreenModel | undefined => entry.model ?? loadedModels.get(entry)

function loadModel(entry: RouteEntry): Promise<void> {
  if (modelOf(entry) || !entry.loadModel) return Promise.resolve()
  let loading = loadingModels.get(entry)
  if (!loading) {
    loading = entry.loadModel().then(
      (model) => void loadedModels.set(entry, model),
      (error: unknown) => {
        loadingModels.delete(entry)
        throw error
      },
    )
    loadingModels.set(entry, loading)
  }
  return loading
}

const loadedViews = new WeakMap<RouteEntry, unknown>()
const loadingViews = new WeakMap<RouteEntry, Promise<unknown>>()

/** The view of `entry` when it is at hand: its own, or its chunk's once that has come. */
export function viewOf(entry: RouteEntry): unknown {
  return entry.view ?? loadedViews.get(entry)
}

/**
 * Loads the view of `entry` when it comes in a chunk of its own, and keeps it,
 * a load under way shared as the models' are: each import of a chunk, even one
 * already come, waits its own turns of the browser's task queue.
 */
export function loadView(entry: RouteEntry): Promise<unknown> {
  const ready = viewOf(entry)
  if (ready !== undefined || !entry.loadView) return Promise.resolve(ready)
  let loading = loadingViews.get(entry)
  if (!loading) {
    loading = entry.loadView().then(
      (loaded) => {
        loadedViews.set(entry, loaded.default)
        return loaded.default
      },
      (error: unknown) => {
        loadingViews.delete(entry)
        throw error
      },
    )
    loadingViews.set(entry, loading)
  }
  return loading
}

/** Loads the models of `entries` that come in chunks of their own; resolves when all have come. */
export async function loadModels(entries: readonly RouteEntry[]): Promise<void> {
  await Promise.all(entries.map(loadModel))
}

export function createNavigator(options: NavigatorOptions) {
  const table = new Map(options.routes.map((entry) => [entry.route, entry]))
  const owned = new Map<number, Set<() => void>>()
  let nextId = 1
  const listeners = new Set<(change: HistoryChange) => void>()
  const readyListeners = new Set<(page: Page) => void>()

  const view = shallowReactive({
    /** Created tab pages, kept alive while the app runs (until a relaunch). */
    tabs: [] as Page[],
    /** The bottom page: the current tab, or the target of a relaunch. */
    base: null as Page | null,
    /** Pages above the base, bottom to top. */
    stack: [] as Page[],
  })

  // A page opened by address behind the login gate: it opens once the login
  // screen opened for it closes with a partner signed in.
  let afterLogin: { loginPage: Page; from: string; target: string } | null = null

  const emit = (change: HistoryChange) => listeners.forEach((listener) => listener(change))
  const top = (): Page | null => view.stack[view.stack.length - 1] ?? view.base

  function create(entry: RouteEntry, target: Target): Page {
    const id = nextId++
    // eslint-disable-next-line prefer-const -- the handle below reads it, so it is declared before it is built
    let page!: Page
    const handle: PageHandle = {
      route: entry.route,
      get alive() {
        return page.alive
      },
      // A closed page moves nobody.
      navigateTo: (t) => page.alive && navigateTo(entry.route, t),
      switchTab: (t) => page.alive && switchTab(entry.route, t),
      reLaunch: (t) => page.alive && reLaunch(entry.route, t),
      navigateBack: (delta) => page.alive && navigateBack(delta),
      setNavigationBarTitle: (title) => {
        page.title = title
      },
      startPullDownRefresh: () => {
        if (!page.alive) return
        page.refreshing = true
        page.screen.onPullDownRefresh?.()
      },
      stopPullDownRefresh: () => {
        page.refreshing = false
      },
      own: (clear) => owned.get(id)?.add(clear),
    }
    owned.set(id, new Set())
    const model = modelOf(entry)
    if (!model) throw new Error(`the model of ${entry.route} is not loaded`)
    const screen = model(options.context(handle))
    page = reactive({
      id,
      route: entry.route,
      query: target.query,
      entry: markRaw(entry),
      screen: markRaw(screen),
      title: entry.config.title,
      refreshing: false,
      ready: false,
      alive: true,
    }) as Page
    return page
  }

  // Pages placed beneath a deep link's page, loaded once the top page is drawn or they are shown.
  const waiting = new Map<Page, Params>()
  // A page's first load still under way, when its on load returned it.
  const firstLoads = new WeakMap<Page, Promise<unknown>>()

  function load(page: Page, params: Params) {
    const loading = page.screen.onLoad?.(params)
    if (loading instanceof Promise) firstLoads.set(page, loading)
  }

  function loadWaiting(page: Page) {
    const params = waiting.get(page)
    if (!params) return
    waiting.delete(page)
    load(page, params)
  }

  function show(page: Page | null) {
    if (!page || !page.alive) return
    loadWaiting(page)
    page.screen.onShow?.()
    if (options.readyOnOpen) pageReady(page)
  }

  function unload(page: Page) {
    if (!page.alive) return
    waiting.delete(page)
    page.alive = false
    page.refreshing = false
    for (const clear of owned.get(page.id) ?? []) clear()
    owned.delete(page.id)
    page.screen.onUnload?.()
  }

  function open(entry: RouteEntry, target: Target): Page {
    const page = create(entry, target)
    load(page, target.params)
    return page
  }

  function tabPage(entry: RouteEntry, target: Target): { page: Page; created: boolean } {
    const existing = view.tabs.find((page) => page.route === entry.route)
    if (existing) return { page: existing, created: false }
    const page = create(entry, target)
    view.tabs = [...view.tabs, page]
    load(page, target.params)
    return { page, created: true }
  }

  function closeStack() {
    afterLogin = null
    const closing = [...view.stack].reverse()
    view.stack = []
    closing.forEach(unload)
  }

  function lookup(from: string, target: string): { entry: RouteEntry; target: Target } | null {
    const resolved = resolveTarget(from, target)
    if (!resolved) return null
    const entry = table.get(resolved.route)
    return entry ? { entry, target: resolved } : null
  }

  /**
   * Runs `go` once the entry's model is at hand: at once when it is; else when
   * its chunk has come (its view's is asked for beside it), unless the partner
   * has moved to another screen meanwhile. A chunk that cannot be had opens
   * nothing, as a view that cannot be had draws nothing.
   */
  function withModel(entry: RouteEntry, go: () => void) {
    if (modelOf(entry)) return go()
    const at = top()
    void loadView(entry).catch(() => undefined)
    loadModels([entry]).then(
      () => {
        if (top() === at) go()
      },
      () => undefined,
    )
  }

  function navigateTo(from: string, target: string) {
    const found = lookup(from, target)
    if (!found || found.entry.tab) return
    withModel(found.entry, () => {
      const page = open(found.entry, found.target)
      view.stack = [...view.stack, page]
      emit({ kind: 'push', depth: view.stack.length, path: pagePath(page) })
      show(page)
    })
  }

  function showTab(entry: RouteEntry, target: Target) {
    const base = view.base
    closeStack()
    if (base && !base.entry.tab) unload(base)
    const { page } = tabPage(entry, target)
    view.base = page
    emit({ kind: 'reset', depth: 0, path: pagePath(page) })
    show(page)
  }

  function switchTab(from: string, target: string) {
    const found = lookup(from, target)
    if (!found || !found.entry.tab) return
    if (view.base?.route === found.entry.route && view.stack.length === 0) return
    // A tab the first view does not show may keep its model in its own chunk, asked for with its view.
    withModel(found.entry, () => showTab(found.entry, found.target))
  }

  function reLaunch(from: string, target: string) {
    const found = lookup(from, target)
    if (found) withModel(found.entry, () => relaunchAt(found))
  }

  function relaunchAt(found: { entry: RouteEntry; target: Target }) {
    closeStack()
    const closing = [...view.tabs, ...(view.base && !view.base.entry.tab ? [view.base] : [])]
    view.tabs = []
    view.base = null
    closing.forEach(unload)
    if (found.entry.tab) showTab(found.entry, found.target)
    else {
      const page = open(found.entry, found.target)
      view.base = page
      emit({ kind: 'reset', depth: 0, path: pagePath(page) })
      show(page)
    }
  }

  function navigateBack(delta = 1) {
    const count = Math.min(Math.max(1, Math.floor(delta) || 1), view.stack.length)
    if (count === 0) return
    const closing = view.stack.slice(view.stack.length - count).reverse()
    view.stack = view.stack.slice(0, view.stack.length - count)
    closing.forEach(unload)
    const waiting = afterLogin && closing.includes(afterLogin.loginPage) ? afterLogin : null
    if (waiting) afterLogin = null
    const found = waiting && options.gate?.signedIn() ? lookup(waiting.from, waiting.target) : null
    if (found && modelOf(found.entry)) {
      // Signed in: the page asked for by address opens where the login screen was (its model was asked for when the gate stopped it).
      const page = open(found.entry, found.target)
      view.stack = [...view.stack, page]
      emit({ kind: 'pop', depth: view.stack.length, path: pagePath(page), count })
      show(page)
      return
    }
    const now = top()
    emit({ kind: 'pop', depth: view.stack.length, path: now ? pagePath(now) : '', count })
    show(now)
    // Signed in before the waiting page's chunk came: it opens on top once it has.
    if (found) navigateTo(found.entry.route, '/' + pagePath(found.target))
  }

  /** A page asked for by address: a tab is switched to; one of the partner's own pages waits behind the login screen. */
  function openLink(from: string, path: string) {
    const found = lookup(from, path)
    if (!found) return
    if (found.entry.tab) return switchTab(from, path)
    const gate = options.gate
    if (found.entry.config.signedIn && gate && !gate.signedIn()) {
      void loadModels([found.entry]).catch(() => undefined)
      const login = lookup(from, '/' + gate.login)
      if (!login) return
      // The login screen's model may come in a chunk of its own: the page is remembered once that screen is up.
      withModel(login.entry, () => {
        navigateTo(from, '/' + gate.login)
        const loginPage = top()
        if (loginPage && loginPage.route === gate.login) afterLogin = { loginPage, from, target: path }
      })
      return
    }
    navigateTo(from, path)
  }

  function pageReady(page: Page) {
    if (page.ready || !page.alive) return
    page.ready = true
    page.screen.onReady?.()
    readyListeners.forEach((listener) => listener(page))
    if (page !== top() || waiting.size === 0) return
    // The pages beneath start once the top page has drawn what its first load brought: their start-up would only delay it.
    const startWaiting = () => [...waiting.keys()].forEach(loadWaiting)
    const loading = firstLoads.get(page)
    if (!loading) return startWaiting()
    const drawn = options.afterDrawn ?? ((go: () => void) => go())
    loading.then(
      () => drawn(startWaiting),
      () => drawn(startWaiting),
    )
  }

  return {
    view,
    top,
    /**
     * Opens the first screen: the home tab, or a deep link. A visitor's page
     * opens alone; any other opens on top of the home screen, through the
     * login gate.
     */
    start(home: string, deepLink?: string) {
      const homeEntry = table.get(home)
      if (!homeEntry) throw new Error(`no screen for ${home}`)
      const path = deepLink ? '/' + deepLink.replace(/^\/+/, '') : null
      const link = path ? lookup(home, path) : null
      if (link?.entry.config.standalone) {
        withModel(link.entry, () => {
          const page = open(link.entry, link.target)
          view.base = page
          emit({ kind: 'reset', depth: 0, path: pagePath(page) })
          show(page)
        })
        return
      }
      const homeTarget: Target = { route: home, query: '', params: {} }
      const showHome = () => showTab(homeEntry, homeTarget)
      if (link?.entry.tab) {
        if (modelOf(link.entry)) return showTab(link.entry, link.target)
        // A tab whose model is in its own chunk: the home instead when that cannot be had.
        void loadView(link.entry).catch(() => undefined)
        loadModels([link.entry]).then(() => showTab(link.entry, link.target), showHome)
        return
      }
      const begin = () => {
        if (!link) return showHome()
        // The home beneath the linked page starts once that page is drawn: its start-up would only delay it.
        const page = create(homeEntry, homeTarget)
        view.tabs = [page]
        view.base = page
        waiting.set(page, homeTarget.params)
        emit({ kind: 'reset', depth: 0, path: pagePath(page) })
        openLink(home, path!)
      }
      // A page the login gate stops opens the login screen in its stead: that screen's model is waited for as well.
      const gate = options.gate
      const login = link?.entry.config.signedIn && gate && !gate.signedIn() ? lookup(home, '/' + gate.login) : null
      const models = link ? (login ? [link.entry, login.entry] : [link.entry]) : []
      // A linked page whose model or view is still to come: the home is not shown (and so not drawn) while they load, and the page opens drawn at once.
      if (link && (models.some((entry) => !modelOf(entry)) || (link.entry.loadView && viewOf(link.entry) === undefined))) {
        Promise.all([loadModels(models), loadView(link.entry).catch(() => undefined)]).then(begin, showHome)
        return
      }
      begin()
    },
    /** Loads the model of the screen at `path` when it comes in a chunk of its own and has not yet; nothing when there is nothing to wait for. */
    prepare(path: string): Promise<void> | null {
      const found = lookup(top()?.route ?? '', path)
      return found && !modelOf(found.entry) ? loadModels([found.entry]) : null
    },
    /** Opens an address typed or followed while the app runs, through the login gate. */
    openLink: (path: string) => openLink(top()?.route ?? '', path),
    navigateTo: (target: string, from = top()?.route ?? '') => navigateTo(from, target),
    switchTab: (target: string, from = top()?.route ?? '') => switchTab(from, target),
    reLaunch: (target: string, from = top()?.route ?? '') => reLaunch(from, target),
    navigateBack,
    /** The system back key or the browser's back: false when nothing was left to close. */
    backPress(): boolean {
      const page = top()
      if (!page) return false
      if (page.screen.onBackPress?.() === true) return true
      if (view.stack.length === 0) return false
      navigateBack(1)
      return true
    },
    /** A pull by the partner on the top page. */
    pullDown(page: Page) {
      if (!page.alive || !page.entry.config.pullDown) return
      page.refreshing = true
      page.screen.onPullDownRefresh?.()
    },
    barButton(page: Page, index: number) {
      if (page.alive) page.screen.onNavigationBarButtonTap?.(index)
    },
    pageReady,
    has: (route: string) => table.has(route),
    tabEntries: () => options.routes.filter((entry) => entry.tab),
    onChange(listener: (change: HistoryChange) => void) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    onPageReady(listener: (page: Page) => void) {
      readyListeners.add(listener)
      return () => readyListeners.delete(listener)
    },
  }
}

export type Navigator = ReturnType<typeof createNavigator>
