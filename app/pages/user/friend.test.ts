/*
 * Follows the invite screen from the short link request through the QR drawing and its delayed
 * capture to the saved poster. openInvite starts a signed-in app, opens the screen and attaches
 * two canvases that record their steps instead of painting. Each export returns a text naming how
 * many drawings the canvas had finished, so a test can tell which drawing a stored or printed
 * picture shows. The clock is faked, so the capture delay and the waiting limit pass only when a
 * test advances it.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { qrModules, type DrawingCanvas, type Rect } from '../../common/drawing'
import type { Scripted } from '../../common/platform/memory'
import { nth, screenOf, signedInApp, type TestApp } from '../../test/harness'
import { CAPTURE_WAIT_MS, POSTER_CANVAS, QR_CANVAS, QR_IMAGE_KEY, type friend } from './friend'

type Friend = ReturnType<typeof friend>

const SHORTEN = 'https://short.test/admin/v2/create'
const SHORT_URL = 'https://api.test/s/Ab3dE5fG'

/**
 * The variants carry no tag; code tells them apart by which key is present, as paintedModules does
 * with `in`.
 */
type Step = { image: string; dest: Rect; source?: Rect } | { fill: string } | { rect: Rect }

/** A canvas that records its drawing steps; exports name the drawing they show. */
function recordingCanvas(name: string) {
  // Steps gather here and count as drawn only once draw() moves them into `draws`.
  let queued: Step[] = []
  const draws: { keep: boolean; steps: Step[] }[] = []
  const exports: { region: Rect; size?: { width: number; height: number } }[] = []
  // Read at the time of each call, so a test can switch a fault on after the screen has opened.
  const faults = { draw: false, export: false }
  const canvas: DrawingCanvas = {
    drawImage: (image, dest, source) => void queued.push(source ? { image, dest, source } : { image, dest }),
    setFillStyle: (fill) => void queued.push({ fill }),
    fillRect: (rect) => void queued.push({ rect }),
    async draw(keep) {
      const steps = queued
      // Emptied before the fault check, so the steps of a failed drawing do not leak into the next
      // one.
      queued = []
      if (faults.draw) throw new Error('picture did not load')
      draws.push({ keep, steps })
    },
    async toDataUrl(region, size) {
      if (faults.export) throw new Error('tainted')
      exports.push(size ? { region, size } : { region })
      // An export before any drawing would read "after-draw-0", so a stored "after-draw-1" proves
      // that the capture came after the first drawing.
      return `data:${name};after-draw-${draws.length}`
    },
  }
  return { canvas, draws, exports, faults }
}

let app: TestApp

interface Opening {
  /** The shortening service's answer (default: SHORT_URL). */
  shortLink?: Scripted | (() => Scripted)
  /** Runs on the fresh app before the screen opens. */
  setup?: (app: TestApp) => void
}

/**
 * Order matters: setup runs before the screen opens, the short link is scripted before the load
 * asks for it, and both canvases are attached in the same turn as the opening, before a promised
 * answer can be handled.
 */
function openInvite({ shortLink = { json: { ShortUrl: SHORT_URL } }, setup }: Opening = {}) {
  app = signedInApp({ userName: '张三' })
  setup?.(app)
  app.device.respond(SHORTEN, shortLink)
  const screen = screenOf<Friend>(app.open('pages/user/friend'))
  const qr = recordingCanvas('qr')
  const poster = recordingCanvas('poster')
  screen.actions.attachCanvas(QR_CANVAS, qr.canvas)
  screen.actions.attachCanvas(POSTER_CANVAS, poster.canvas)
  return { screen, qr, poster }
}

/** A short-link answer that arrives when `release` is called. */
function slowAnswer(json: unknown) {
  // The promise constructor runs its callback at once, so `release` is set before it is returned;
  // the compiler cannot see this, hence the `!`.
  let release!: () => void
  const answer = new Promise<{ json: unknown }>((resolve) => (release = () => resolve({ json })))
  // The same pending promise is handed to the request, which stays open until the test calls
  // release.
  return { shortLink: () => answer, release: () => release() }
}

/** The QR symbol the recorded steps paint: dark modules found from the black rectangles. */
function paintedModules(steps: Step[], size: number, count: number): boolean[][] {
  // The symbol has a margin of two cells on each side, hence count + 4. With 21 modules in 48
  // pixels a cell is 48 / 25 = 1.92, and a rectangle at y = 3.84 belongs to row 3.84 / 1.92 - 2 =
  // 0.
  const cell = size / (count + 4)
  const grid = Array.from({ length: count }, () => Array<boolean>(count).fill(false))
  let colour = ''
  for (const step of steps) {
    // A fill colour holds for the rectangles after it, so the white background is passed over and
    // only black ones mark modules.
    if ('fill' in step) colour = step.fill
    else if ('rect' in step && colour === '#000000') {
      const row = Math.round(step.rect.y / cell) - 2
      const first = Math.round(step.rect.x / cell) - 2
      // One rectangle may cover a run of dark modules: a width of 13.44 with cells of 1.92 is 7
      // modules. Rounding absorbs the floating-point error.
      const length = Math.round(step.rect.width / cell)
      for (let c = first; c < first + length; c += 1) grid[row]![c] = true
    }
  }
  return grid
}

// The QR encoder is loaded on first use; load it once before the clock is faked.
beforeAll(() => qrModules('warm-up'))
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the invite screen on load', () => {
  it('asks the shortening service for the invitation link with the raw userid and its token', async () => {
    openInvite()
    await app.settle()
    const request = app.device.request(SHORTEN)
    expect(request.method).toBe('POST')
    // Matches only the headers named here; others may be present.
    expect(request.headers).toMatchObject({ 'content-type': 'application/json', Token: app.config.shortLinkToken })
    expect(JSON.parse(request.body as string)).toEqual({ url: 'https://api.test/index.html#/pages/user/newuser?userid=57' })
  })

  it('draws the QR code of ShortUrl in the top-left 48 × 48 pixels of a cleared canvas', async () => {
    const { qr } = openInvite()
    await app.settle()
    expect(qr.draws).toHaveLength(1)
    const { keep, steps } = nth(qr.draws)
    expect(keep).toBe(false)
    // The white rectangle comes first and covers the drawing area; the black colour set after it
    // serves the modules.
    expect(steps.slice(0, 3)).toEqual([{ fill: '#ffffff' }, { rect: { x: 0, y: 0, width: 48, height: 48 } }, { fill: '#000000' }])
    // Cell sizes such as 1.92 are not exact in binary, so the right edge may pass 48 by a rounding
    // error.
    for (const step of steps) if ('rect' in step) expect(step.rect.x + step.rect.width).toBeLessThanOrEqual(48 + 1e-9)
    // The expected symbol encodes the short address, so encoding the long invitation link instead
    // would fail here.
    const modules = await qrModules(SHORT_URL)
    expect(paintedModules(steps, 48, modules.length)).toEqual(modules)
  })

  it.each([
    ['no answer', { fail: true } as const],
    ['an answer without ShortUrl', { json: { Code: 1, Message: 'token refused' } }],
    ['an empty ShortUrl', { json: { ShortUrl: '' } }],
    ['a body that is not JSON', { status: 500, text: '<html>' }],
  ])('draws nothing after %s and reports nothing', async (_case, answer) => {
    const { qr } = openInvite({ shortLink: answer })
    // Runs well past the 300 ms capture delay, so a late export of the blank canvas would be
    // caught too.
    await vi.advanceTimersByTimeAsync(1000)
    expect(qr.draws).toEqual([])
    expect(qr.exports).toEqual([])
    expect(app.device.toasts).toEqual([])
  })
})

describe('the carousel', () => {
  // Slide positions count from 0 and picture names from 1: position 1 shows 2.jpg. The longer
  // lists check that sliding back and forth follows the latest position.
  it.each([
    [[0], '1.jpg'],
    [[1], '2.jpg'],
    [[1, 0], '1.jpg'],
    [[1, 0, 1], '2.jpg'],
  ])('after the slides %j the current poster is %s', (slides, poster) => {
    const { screen } = openInvite()
    expect(screen.state.imgurl).toBe('https://api.test/static/friend/1.jpg')
    for (const current of slides) screen.actions.hdwiper(current)
    expect(screen.state.imgurl).toBe(`https://api.test/static/friend/${poster}`)
  })

  it('is circular, with no dots, no autoplay and 300 ms slides', () => {
    const { screen } = openInvite()
    expect(screen.state).toMatchObject({ circular: true, indicatorDots: false, autoplay: false, duration: 300 })
  })
})

describe('the QR capture', () => {
  it('exports 50 × 50 of the QR canvas as 200 × 200, 300 ms after ready, and stores it under qrcodeimg', async () => {
    const { qr } = openInvite()
    await app.settle()
    // 299 ms and then 1 ms more pin the delay from both sides.
    await vi.advanceTimersByTimeAsync(299)
    expect(qr.exports).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    // The region is 2 pixels wider and higher than the 48 × 48 drawing, and is scaled up four
    // times.
    expect(qr.exports).toEqual([{ region: { x: 0, y: 0, width: 50, height: 50 }, size: { width: 200, height: 200 } }])
    expect(app.device.store.get(QR_IMAGE_KEY)).toBe('data:qr;after-draw-1')
  })

  it('waits for a short link that answers after the 300 ms, so it never captures an empty canvas', async () => {
    const slow = slowAnswer({ ShortUrl: SHORT_URL })
    const { qr } = openInvite({ shortLink: slow.shortLink })
    await vi.advanceTimersByTimeAsync(2000)
    expect(qr.exports).toEqual([])
    slow.release()
    // Advancing by 0 only lets pending promises run: the 300 ms are long over, so the capture
    // follows the drawing without a new delay.
    await vi.advanceTimersByTimeAsync(0)
    expect(qr.draws).toHaveLength(1)
    expect(qr.exports).toHaveLength(1)
    expect(app.device.store.get(QR_IMAGE_KEY)).toBe('data:qr;after-draw-1')
  })

  it('stores nothing when there is no short link, keeping what an earlier visit stored', async () => {
    // The earlier picture is put in the store before the screen opens, as if left by another
    // visit.
    const { qr } = openInvite({ shortLink: { fail: true }, setup: (made) => made.device.store.set(QR_IMAGE_KEY, 'data:earlier') })
    await vi.advanceTimersByTimeAsync(1000)
    expect(qr.exports).toEqual([])
    expect(app.device.store.get(QR_IMAGE_KEY)).toBe('data:earlier')
  })
})

describe('saving the poster', () => {
  it('prints the current poster, the white square and this visit’s QR code, exports it and saves it', async () => {
    const { screen, poster } = openInvite()
    // Lets the capture finish first, so the save has a picture ready and need not wait.
    await vi.advanceTimersByTimeAsync(300)
    screen.actions.hdwiper(1)
    await screen.actions.downpic()
    // Steps are listed in painting order, later ones on top. The source is exactly twice the
    // target, 720 × 1242 to 360 × 621, so the poster keeps its proportions. The code is 75 wide at
    // x = 257 inside a square 85 wide at x = 252, which leaves 5 pixels of white on every side.
    expect(poster.draws).toEqual([
      {
        keep: false,
        steps: [
          {
            image: 'https://api.test/static/friend/2.jpg',
            dest: { x: 0, y: 0, width: 360, height: 621 },
            source: { x: 0, y: 0, width: 720, height: 1242 },
          },
          { fill: '#ffffff' },
          { rect: { x: 252, y: 512, width: 85, height: 85 } },
          { image: 'data:qr;after-draw-1', dest: { x: 257, y: 517, width: 75, height: 75 } },
        ],
      },
    ])
    // No size is passed, unlike the QR export, which asks for an enlarged picture.
    expect(poster.exports).toEqual([{ region: { x: 0, y: 0, width: 360, height: 621 } }])
    expect(app.device.saved.map((picture) => picture.dataUrl)).toEqual(['data:poster;after-draw-1'])
    expect(app.device.loading).toEqual([{ show: '生成中' }, { hide: true }])
    expect(app.device.toasts).toEqual([{ title: '已存到相册', icon: 'success', duration: 2000 }])
  })

  it('waits for this visit’s capture when tapped early, never using an earlier visit’s picture', async () => {
    const slow = slowAnswer({ ShortUrl: SHORT_URL })
    const { screen, poster } = openInvite({
      shortLink: slow.shortLink,
      setup: (made) => made.device.store.set(QR_IMAGE_KEY, 'data:another-partners-qr'),
    })
    // Not awaited yet: the save cannot finish until the link is released below.
    const saving = screen.actions.downpic()
    await vi.advanceTimersByTimeAsync(1000)
    expect(poster.draws).toEqual([])
    expect(app.device.loading).toEqual([{ show: '生成中' }])
    slow.release()
    await vi.advanceTimersByTimeAsync(0)
    await saving
    // The picture comes from this visit's first QR drawing, not from the value planted in the
    // store.
    expect(nth(poster.draws).steps).toContainEqual({ image: 'data:qr;after-draw-1', dest: { x: 257, y: 517, width: 75, height: 75 } })
    expect(app.device.toasts).toEqual([{ title: '已存到相册', icon: 'success', duration: 2000 }])
  })

  it('leaves the white square empty when no short link arrived', async () => {
    const { screen, poster } = openInvite({ shortLink: { json: {} } })
    await vi.advanceTimersByTimeAsync(300)
    await screen.actions.downpic()
    // Three steps are the poster, the white fill and the square; the fourth, the QR picture, is
    // absent, yet the save still succeeds.
    expect(nth(poster.draws).steps).toHaveLength(3)
    expect(nth(poster.draws).steps[2]).toEqual({ rect: { x: 252, y: 512, width: 85, height: 85 } })
    expect(app.device.saved).toHaveLength(1)
  })

  it('saves twice in a row as two identical pictures, each on a cleared canvas', async () => {
    const { screen, poster } = openInvite()
    await vi.advanceTimersByTimeAsync(300)
    await screen.actions.downpic()
    await screen.actions.downpic()
    expect(poster.draws).toHaveLength(2)
    // Equal steps include the same QR picture, since the capture is reused and the QR canvas is
    // not drawn again.
    expect(poster.draws[1]).toEqual(poster.draws[0])
    expect(poster.draws.every((draw) => draw.keep === false)).toBe(true)
  })

  it('ignores a second tap while a save is under way', async () => {
    const { screen, poster } = openInvite()
    await vi.advanceTimersByTimeAsync(300)
    // Both calls start in the same turn, so the second comes before the first has had a chance to
    // finish.
    await Promise.all([screen.actions.downpic(), screen.actions.downpic()])
    expect(poster.draws).toHaveLength(1)
    expect(app.device.saved).toHaveLength(1)
  })

  it.each([
    ['the album refuses the picture', () => app.device.failAlbum()],
    ['the poster picture cannot be loaded', (p: ReturnType<typeof recordingCanvas>) => (p.faults.draw = true)],
    ['the poster cannot be exported', (p: ReturnType<typeof recordingCanvas>) => (p.faults.export = true)],
  ])('shows "保存失败" without an icon for 2000 ms when %s, with the loading gone', async (_case, fault) => {
    const { screen, poster } = openInvite()
    await vi.advanceTimersByTimeAsync(300)
    // Switched on after the QR capture, so the failure lies in the poster or the album and not in
    // the code.
    fault(poster)
    await screen.actions.downpic()
    expect(app.device.saved).toEqual([])
    // The indicator is hidden exactly once, on failure as on success.
    expect(app.device.loading).toEqual([{ show: '生成中' }, { hide: true }])
    expect(app.device.toasts).toEqual([{ title: '保存失败', icon: 'none', duration: 2000 }])
  })

  it('fails rather than print an empty square when the link arrived but its capture failed', async () => {
    const { screen, qr, poster } = openInvite()
    // Set before the 300 ms pass, so the capture itself fails. Here a link exists, which separates
    // this case from the one without a link, where the poster is saved with an empty square.
    qr.faults.export = true
    await vi.advanceTimersByTimeAsync(300)
    await screen.actions.downpic()
    expect(poster.draws).toEqual([])
    expect(app.device.toasts).toEqual([{ title: '保存失败', icon: 'none', duration: 2000 }])
  })

  it(`gives up with "保存失败" when the short link is still out after ${CAPTURE_WAIT_MS} ms`, async () => {
    const slow = slowAnswer({ ShortUrl: SHORT_URL })
    const { screen, poster } = openInvite({ shortLink: slow.shortLink })
    await vi.advanceTimersByTimeAsync(300)
    const saving = screen.actions.downpic()
    // The limit is advanced in full after the tap, on top of the 300 ms already spent, so the wait
    // is over even if it is counted from the tap.
    await vi.advanceTimersByTimeAsync(CAPTURE_WAIT_MS)
    await saving
    expect(poster.draws).toEqual([])
    expect(app.device.loading).toEqual([{ show: '生成中' }, { hide: true }])
    expect(app.device.toasts).toEqual([{ title: '保存失败', icon: 'none', duration: 2000 }])
  })

  it('hides the loading indicator when the partner leaves while the save waits', async () => {
    const slow = slowAnswer({ ShortUrl: SHORT_URL })
    const { screen } = openInvite({ shortLink: slow.shortLink })
    const saving = screen.actions.downpic()
    await vi.advanceTimersByTimeAsync(100)
    // The link is never released and the limit is not reached, so leaving the screen is what ends
    // the wait; the save then stops without a toast.
    app.navigator.navigateBack()
    await saving
    expect(app.device.loading).toEqual([{ show: '生成中' }, { hide: true }])
    expect(app.device.toasts).toEqual([])
  })
})
