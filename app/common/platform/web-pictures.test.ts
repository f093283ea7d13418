/*
 * Checks the size calculation alone, without decoding an image: large photos shrink in proportion,
 * and ones that already fit keep their size.
 */
import { describe, expect, it } from 'vitest'
import { fittedSize } from './web-pictures'

describe('the size a picked photo is drawn at', () => {
  it.each([
    { photo: [4032, 3024], drawn: [1024, 768] },
    { photo: [3024, 4032], drawn: [768, 1024] },
    { photo: [8000, 6000], drawn: [1024, 768] },
    { photo: [1024, 1024], drawn: [1024, 1024] },
    { photo: [640, 480], drawn: [640, 480] },
    { photo: [20000, 10], drawn: [1024, 1] },
  ])('$photo fits 1024 px as $drawn', ({ photo, drawn }) => {
    // For 20000 × 10 the scale is 0.0512, so the height of 0.512 rounds to 1.
    expect(fittedSize(photo[0]!, photo[1]!, 1024)).toEqual({ width: drawn[0], height: drawn[1] })
  })
})
