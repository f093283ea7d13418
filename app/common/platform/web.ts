// The browser's face of the device: fetch, localStorage, the UI kit's toast,
// dialog and loading, and what the browser tells about itself.

import { fetchHttp } from '../request'
import { COLUMN_WIDTH } from '../tokens'
import { PlatformError, type PickedFile, type PickSize, type Platform, type SystemInfo } from './types'
import { uiKit } from './ui-kit'

function systemInfo(): SystemInfo {
  const agent = navigator.userAgent
  const android = /Android\s*([\d.]*)/i.exec(agent)
  const ios = /(iPhone|iPad|iPod).*?OS ([\d_]+)/i.exec(agent)
  const model = android ? (/Android[^;]*;\s*([^;)]+)/.exec(agent)?.[1]?.trim() ?? '') : (ios?.[1] ?? '')
  return {
    platform: android ? 'android' : ios ? 'ios' : 'web',
    version: '1.0.0',
    // Read when asked: the window's size makes the browser lay the page out at once, and the home asks only for the version while it is drawn.
    get windowWidth() {
      return Math.min(window.innerWidth, COLUMN_WIDTH)
    },
    get windowHeight() {
      return window.innerHeight
    },
    brand: ios ? 'Apple' : android ? (model.split(/\s+/)[0] ?? '') : '',
    model,
    pixelRatio: window.devicePixelRatio || 1,
    system: android ? `Android ${android[1] ?? ''}`.trim() : ios ? `iOS ${(ios[2] ?? '').replace(/_/g, '.')}` : navigator.platform || 'web',
  }
}

/** The picked files, each scaled down to `size` when one is asked for. */
async function pickPictures(size?: PickSize): Promise<PickedFile[]> {
  const files = await pickFile()
  if (size === undefined) return files
  // Loaded on first use: the first view never picks a picture.
  const { fitPicture } = await import('./web-pictures')
  return Promise.all(files.map((file) => fitPicture(file, size)))
}

function pickFile(): Promise<PickedFile[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.style.display = 'none'
    const done = () => input.remove()
    input.addEventListener('change', () => {
      const files = Array.from(input.files ?? [])
      done()
      if (files.length === 0) reject(new PlatformError('cancelled'))
      else resolve(files.map((file) => ({ name: file.name, type: file.type, blob: file })))
    })
    input.addEventListener('cancel', () => {
      done()
      reject(new PlatformError('cancelled'))
    })
    document.body.appendChild(input)
    input.click()
  })
}

export function webPlatform(): Platform {
  return {
    kind: 'web',
    http: fetchHttp(),
    storage: {
      async get(key) {
        return window.localStorage.getItem(key)
      },
      async set(key, value) {
        window.localStorage.setItem(key, value)
      },
      async remove(key) {
        window.localStorage.removeItem(key)
      },
    },
    ui: uiKit(),
    system: {
      async info() {
        return systemInfo()
      },
    },
    push: {
      async subscribe() {
        throw new PlatformError('unsupported', 'push messages need the phone app')
      },
      async unsubscribe() {
        throw new PlatformError('unsupported', 'push messages need the phone app')
      },
    },
    browser: {
      async openExternal(url) {
        window.open(url, '_blank', 'noopener')
      },
    },
    images: { pick: pickPictures },
    album: { save: savePicture },
    webview: {
      mode: 'frame',
      async open() {
        throw new PlatformError('unsupported', 'the web build shows pages in a frame')
      },
      async close() {},
    },
    splash: {
      async hide() {
        // the web build has no splash screen
      },
    },
  }
}

/** A data: address as a file, for the share sheet. */
function pictureFile(dataUrl: string, name: string): File {
  const [head = '', body = ''] = dataUrl.split(',', 2)
  const type = /^data:([^;,]+)/.exec(head)?.[1] ?? 'image/png'
  const bytes = head.includes(';base64') ? Uint8Array.from(atob(body), (c) => c.charCodeAt(0)) : new TextEncoder().encode(decodeURIComponent(body))
  return new File([bytes], name, { type })
}

/**
 * Browsers have no photo album: hand the picture to the share sheet where the
 * browser can share files (phones), else download it.
 */
async function savePicture({ dataUrl, name }: { dataUrl: string; name: string }): Promise<void> {
  const file = pictureFile(dataUrl, name)
  if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] })) {
    try {
      await navigator.share({ files: [file] })
      return
    } catch (error) {
      if ((error as Error).name === 'AbortError') throw new PlatformError('cancelled')
      // sharing refused (no user gesture left, say): download instead
    }
  }
  const link = document.createElement('a')
  link.href = URL.createObjectURL(file)
  link.download = name
  document.body.appendChild(link)
  link.click()
  link.remove()
  setTimeout(() => URL.revokeObjectURL(link.href), 60_000)
}
