// Drawing canvases as screens see them: a list of drawing steps that is
// painted by draw(), then exported as a picture. Coordinates are canvas
// pixels of the canvas's own drawing size, whatever its size on screen.
// Views hand the real canvases to their model (components/DrawingCanvas.vue);
// tests hand in a recording one.

export interface Rect {
  x: number
  y: number
  width: number
  height: number
}

export interface DrawingCanvas {
  /** Queues a picture (an address) scaled from `source` (its own pixels; the whole picture when absent) into `dest`. */
  drawImage(src: string, dest: Rect, source?: Rect): void
  setFillStyle(colour: string): void
  fillRect(rect: Rect): void
  /** Paints the queued steps, after clearing the canvas unless `keep`; rejects when a picture cannot be loaded. */
  draw(keep: boolean): Promise<void>
  /** A region as a picture (a data: address), `size` pixels large (the canvas's own resolution when absent). */
  toDataUrl(region: Rect, size?: { width: number; height: number }): Promise<string>
}

/**
 * The dark modules of the QR Code symbol of the text, as rows of booleans. The
 * encoder is loaded on first use: only the invite screen needs it, and the
 * first view should not carry it.
 */
export async function qrModules(text: string): Promise<boolean[][]> {
  const { create } = await import('qrcode')
  const { modules } = create(text, { errorCorrectionLevel: 'M' })
  return Array.from({ length: modules.size }, (_, row) => Array.from({ length: modules.size }, (_, col) => modules.get(row, col) === 1))
}

/**
 * Queues the QR Code symbol of the text in the square `area`: a white ground
 * with a quiet zone of `margin` modules, then one dark rectangle per run of
 * dark modules in a row.
 */
export async function drawQrCode(canvas: DrawingCanvas, text: string, area: { x: number; y: number; size: number }, margin = 2): Promise<void> {
  const rows = await qrModules(text)
  const cell = area.size / (rows.length + 2 * margin)
  canvas.setFillStyle('#ffffff')
  canvas.fillRect({ x: area.x, y: area.y, width: area.size, height: area.size })
  canvas.setFillStyle('#000000')
  rows.forEach((row, r) => {
    let start = -1
    for (let c = 0; c <= row.length; c += 1) {
      if (c < row.length && row[c]) {
        if (start < 0) start = c
      } else if (start >= 0) {
        canvas.fillRect({
          x: area.x + (margin + start) * cell,
          y: area.y + (margin + r) * cell,
          width: (c - start) * cell,
          height: cell,
        })
        start = -1
      }
    }
  })
}
