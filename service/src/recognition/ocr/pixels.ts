/** A grey image, one byte per pixel, rows top to bottom. */
export interface Grey {
  data: Uint8Array
  width: number
  height: number
}

/**
 * Black text on white by local thresholds (Sauvola's rule on cells of the image): a pixel is ink
 * when it is darker than its neighbourhood by enough of that neighbourhood's own contrast, so
 * that a shadow across the label or the grain of a dim photo does not decide. Where the
 * surroundings are dark paper (a dark label, a dark band) the light text is the ink instead:
 * told by the skew of the wider neighbourhood's values towards the light, which on a grainy photo
 * must reach `minSkew` (as a share of the cube of their deviation) so that grain does not decide.
 */
export function binarise(image: Grey, radius: number, k = 0.3, minSkew = 0): Grey {
  const { data, width, height } = image
  const cell = Math.max(3, Math.round(radius / 3))
  const cols = Math.ceil(width / cell)
  const rows = Math.ceil(height / cell)
  // Per cell: count, sum, sum of squares and of cubes, as sums over the cell grid from the origin.
  const stride = cols + 1
  const n = new Float64Array(stride * (rows + 1))
  const s1 = new Float64Array(n.length)
  const s2 = new Float64Array(n.length)
  const s3 = new Float64Array(n.length)
  // Per column: the cells and weights its thresholds are blended from.
  const left = new Int32Array(width)
  const right = new Int32Array(width)
  const towardsRight = new Float64Array(width)
  const nearest = new Int32Array(width)
  for (let x = 0; x < width; x++) {
    const fx = Math.min(cols - 1, Math.max(0, (x + 0.5) / cell - 0.5))
    left[x] = Math.floor(fx)
    right[x] = Math.min(cols - 1, left[x]! + 1)
    towardsRight[x] = fx - left[x]!
    nearest[x] = Math.round(fx)
  }
  for (let y = 0; y < height; y++) {
    const row = ((y / cell) | 0) + 1
    // A cell's share of the row is summed on its own first: the sums are whole numbers, exact
    // in any order.
    for (let x0 = 0; x0 < width; x0 += cell) {
      const x1 = Math.min(width, x0 + cell)
      let a1 = 0
      let a2 = 0
      let a3 = 0
      for (let i = y * width + x0, end = y * width + x1; i < end; i++) {
        const v = data[i]!
        a1 += v
        a2 += v * v
        a3 += v * v * v
      }
      const at = row * stride + x0 / cell + 1
      n[at] = n[at]! + (x1 - x0)
      s1[at] = s1[at]! + a1
      s2[at] = s2[at]! + a2
      s3[at] = s3[at]! + a3
    }
  }
  for (const sums of [n, s1, s2, s3]) {
    for (let r = 1; r <= rows; r++) {
      for (let c = 1; c <= cols; c++) {
        const at = r * stride + c
        sums[at] = sums[at]! + sums[at - 1]! + sums[at - stride]! - sums[at - stride - 1]!
      }
    }
  }
  const windowOf = (sums: Float64Array, r: number, c: number, reach: number) => {
    const r0 = Math.max(0, r - reach)
    const r1 = Math.min(rows, r + reach + 1)
    const c0 = Math.max(0, c - reach)
    const c1 = Math.min(cols, c + reach + 1)
    return (
      sums[r1 * stride + c1]! -
      sums[r0 * stride + c1]! -
      sums[r1 * stride + c0]! +
      sums[r0 * stride + c0]!
    )
  }
  const reach = Math.max(1, Math.round(radius / cell))
  const thresholds = new Float32Array(rows * cols)
  const inverted = new Uint8Array(rows * cols)
  for (let r = 0; r < rows; r++) {
    for (let c = 0; c < cols; c++) {
      // Light text on dark paper skews the wider neighbourhood's values towards the light.
      const wide = reach * 3
      const count = windowOf(n, r, c, wide)
      const m = windowOf(s1, r, c, wide) / count
      const m2 = windowOf(s2, r, c, wide) / count
      const m3 = windowOf(s3, r, c, wide) / count
      const skew = m3 - 3 * m * m2 + 2 * m * m * m
      const wideDeviation = Math.sqrt(Math.max(0, m2 - m * m))
      const dark = skew > minSkew * wideDeviation ** 3 && m < 150
      const near = windowOf(n, r, c, reach)
      const mean = windowOf(s1, r, c, reach) / near
      const deviation = Math.sqrt(Math.max(0, windowOf(s2, r, c, reach) / near - mean * mean))
      const paper = dark ? 255 - mean : mean
      thresholds[r * cols + c] = paper * (1 + k * (deviation / 128 - 1))
      inverted[r * cols + c] = dark ? 1 : 0
    }
  }
  const out = new Uint8Array(width * height)
  for (let y = 0; y < height; y++) {
    // Thresholds between cell centres are blended, so that no cell edge shows in the result.
    const fy = Math.min(rows - 1, Math.max(0, (y + 0.5) / cell - 0.5))
    const r0 = Math.floor(fy)
    const r1 = Math.min(rows - 1, r0 + 1)
    const ay = fy - r0
    const top = r0 * cols
    const bottom = r1 * cols
    const own = Math.round(fy) * cols
    for (let x = 0; x < width; x++) {
      const c0 = left[x]!
      const c1 = right[x]!
      const ax = towardsRight[x]!
      const t =
        (thresholds[top + c0]! * (1 - ax) + thresholds[top + c1]! * ax) * (1 - ay) +
        (thresholds[bottom + c0]! * (1 - ax) + thresholds[bottom + c1]! * ax) * ay
      const dark = inverted[own + nearest[x]!]
      const v = data[y * width + x]!
      out[y * width + x] = (dark ? 255 - v : v) < t ? 0 : 255
    }
  }
  return { data: out, width, height }
}

/**
 * The binarised image without its frames: ink with strokes thicker than half a letter's height
 * that is taller than six letters and wider or taller than twelve. The edge
 * of a band, of the label or of a shadow that the local thresholds made black is such ink; the
 * reader takes the text inside or against it for part of a picture and drops it. Letters, even
 * a name in large type, rules and thin ornaments are not, nor is a letter joined to a thin one.
 */
export function clearFrames(image: Grey, letter: number): Grey {
  const { width, height } = image
  const source = image.data
  const data = source.slice()
  forEachInkPiece(image, ({ members, count, minX, maxX, minY, maxY }) => {
    const w = maxX - minX + 1
    const h = maxY - minY + 1
    if (h <= letter * 6 || (w <= letter * 12 && h <= letter * 12)) return
    // Ink with a white neighbour or on the image's edge: half the outline of a stroke.
    let outline = 0
    for (let i = 0; i < count; i++) {
      const p = members[i]!
      const x = p % width
      const y = (p - x) / width
      if (
        x === 0 ||
        x === width - 1 ||
        y === 0 ||
        y === height - 1 ||
        source[p - 1] !== 0 ||
        source[p + 1] !== 0 ||
        source[p - width] !== 0 ||
        source[p + width] !== 0
      )
        outline++
    }
    // Area over half the outline is the mean width of the strokes.
    if ((2 * count) / outline <= letter / 2) return
    for (let i = 0; i < count; i++) data[members[i]!] = 255
  })
  return { data, width, height }
}

/**
 * The local deviation a pixel is measured against is no less than this many times the grain
 * left after smoothing: plain paper stays plain, print of any contrast above the grain is lifted.
 */
const grainFloor = 4

/**
 * Each pixel against the mean and deviation of its neighbourhood (`reach` px each way, by
 * summed-area tables): 128 at the local mean, 64 per local deviation. The deviation is taken no
 * lower than `grainFloor` times the grain (the deviation of the plainer quarter of the image),
 * so that plain paper is not blown up into specks.
 */
export function evenContrast(image: Grey, reach: number): Grey {
  const { data, width, height } = image
  const stride = width + 1
  const s1 = new Float64Array(stride * (height + 1))
  const s2 = new Float64Array(s1.length)
  for (let y = 0; y < height; y++) {
    let a1 = 0
    let a2 = 0
    for (let x = 0; x < width; x++) {
      const v = data[y * width + x]!
      a1 += v
      a2 += v * v
      const at = (y + 1) * stride + x + 1
      s1[at] = s1[at - stride]! + a1
      s2[at] = s2[at - stride]! + a2
    }
  }
  let mean = 0
  let deviation = 0
  const around = (x: number, y: number) => {
    const x0 = Math.max(0, x - reach)
    const x1 = Math.min(width, x + reach + 1)
    const y0 = Math.max(0, y - reach)
    const y1 = Math.min(height, y + reach + 1)
    const n = (y1 - y0) * (x1 - x0)
    const a = y1 * stride + x1
    const b = y0 * stride + x1
    const c = y1 * stride + x0
    const d = y0 * stride + x0
    mean = (s1[a]! - s1[b]! - s1[c]! + s1[d]!) / n
    deviation = Math.sqrt(Math.max(0, (s2[a]! - s2[b]! - s2[c]! + s2[d]!) / n - mean * mean))
  }
  const samples: number[] = []
  const step = Math.max(4, reach >> 1)
  for (let y = 0; y < height; y += step) {
    for (let x = 0; x < width; x += step) {
      around(x, y)
      samples.push(deviation)
    }
  }
  samples.sort((a, b) => a - b)
  const floor = Math.max(2, grainFloor * (samples[Math.floor(samples.length / 4)] ?? 0))
  // The same sums as `around`, with each column's bounds worked out once for all rows.
  const left = new Int32Array(width)
  const right = new Int32Array(width)
  for (let x = 0; x < width; x++) {
    left[x] = Math.max(0, x - reach)
    right[x] = Math.min(width, x + reach + 1)
  }
  const out = new Uint8Array(width * height)
  for (let y = 0; y < height; y++) {
    const y0 = Math.max(0, y - reach)
    const y1 = Math.min(height, y + reach + 1)
    const top = y0 * stride
    const bottom = y1 * stride
    for (let x = 0, i = y * width; x < width; x++, i++) {
      const x0 = left[x]!
      const x1 = right[x]!
      const n = (y1 - y0) * (x1 - x0)
      const m = (s1[bottom + x1]! - s1[top + x1]! - s1[bottom + x0]! + s1[top + x0]!) / n
      const d = Math.sqrt(
        Math.max(
          0,
          (s2[bottom + x1]! - s2[top + x1]! - s2[bottom + x0]! + s2[top + x0]!) / n - m * m,
        ),
      )
      const v = 128 + (64 * (data[i]! - m)) / Math.max(floor, d)
      out[i] = v < 0 ? 0 : v > 255 ? 255 : v
    }
  }
  return { data: out, width, height }
}

/**
 * The binarised image without specks: pieces of ink smaller than `area` pixels whose box is
 * less than `side` across both ways. The grain of a dim photo leaves such specks at the
 * thresholds, and the reader spends seconds taking them for letters.
 */
export function clearSpecks(image: Grey, area: number, side: number): Grey {
  const data = image.data.slice()
  forEachInkPiece(image, ({ members, count, minX, maxX, minY, maxY }) => {
    if (count >= area || maxX - minX + 1 >= side || maxY - minY + 1 >= side) return
    for (let i = 0; i < count; i++) data[members[i]!] = 255
  })
  return { data, width: image.width, height: image.height }
}

/**
 * The ink of `lenient` that touches ink of `strict` (both binarised from one image, `strict`
 * with the stricter thresholds): a letter whose strokes the grain broke up at the strict
 * thresholds is taken whole from the lenient ones, while grain that only the lenient ones made
 * ink, touching no strict ink, is left out.
 */
export function joinStrokes(strict: Grey, lenient: Grey): Grey {
  const data = new Uint8Array(lenient.data.length).fill(255)
  forEachInkPiece(lenient, ({ members, count }) => {
    let seeded = false
    for (let i = 0; i < count && !seeded; i++) seeded = strict.data[members[i]!] === 0
    if (!seeded) return
    for (let i = 0; i < count; i++) data[members[i]!] = 0
  })
  return { data, width: lenient.width, height: lenient.height }
}

/** One connected piece of ink: its pixels' indices (`members`, the first `count`) and its box. */
interface InkPiece {
  members: Int32Array
  count: number
  minX: number
  maxX: number
  minY: number
  maxY: number
}

/**
 * Each piece of ink (0) of a binarised image whose pixels touch side by side, in the order of its
 * first pixel. The piece handed over is only valid during the call: its `members` are reused.
 */
function forEachInkPiece(image: Grey, each: (piece: InkPiece) => void): void {
  const { data, width, height } = image
  const seen = new Uint8Array(width * height)
  // The ink of one piece, which doubles as the queue of its fill.
  const members = new Int32Array(width * height)
  let count = 0
  const visit = (q: number) => {
    if (data[q] === 0 && !seen[q]) {
      seen[q] = 1
      members[count++] = q
    }
  }
  for (let start = 0; start < data.length; start++) {
    if (data[start] !== 0 || seen[start]) continue
    let minX = width
    let maxX = 0
    let minY = height
    let maxY = 0
    seen[start] = 1
    members[0] = start
    count = 1
    for (let i = 0; i < count; i++) {
      const p = members[i]!
      const x = p % width
      const y = (p - x) / width
      if (x < minX) minX = x
      if (x > maxX) maxX = x
      if (y < minY) minY = y
      if (y > maxY) maxY = y
      if (x > 0) visit(p - 1)
      if (x < width - 1) visit(p + 1)
      if (y > 0) visit(p - width)
      if (y < height - 1) visit(p + width)
    }
    each({ members, count, minX, maxX, minY, maxY })
  }
}

/** A blob of ink the size and shape of a letter. */
export interface Blob {
  /** Centre across and bottom edge, px. */
  x: number
  bottom: number
  height: number
}

/**
 * The letter-like blobs of ink in a binarised image: neither specks nor bars, rules or a frame,
 * and with more ink than an outline.
 */
export function letterBlobs(image: Grey): Blob[] {
  const blobs: Blob[] = []
  forEachInkPiece(image, ({ count, minX, maxX, minY, maxY }) => {
    const w = maxX - minX + 1
    const h = maxY - minY + 1
    if (h < 6 || h > image.height / 5 || w > h * 2.5 || w * 6 < h) return
    if (count < w * h * 0.12) return
    blobs.push({ x: (minX + maxX) / 2, bottom: maxY, height: h })
  })
  return blobs
}

/** A pair of neighbouring letters: where it lies and the direction from one to the other. */
interface LetterPair {
  y: number
  degrees: number
  weight: number
  /** The letter on the left. */
  from: Blob
}

/**
 * Each letter with its nearest neighbour to the right of about the same size, within the given
 * lean either way.
 */
function letterPairs(blobs: readonly Blob[], maxDegrees: number): LetterPair[] {
  const cell = 32
  const grid = new Map<string, Blob[]>()
  const key = (x: number, y: number) => `${Math.floor(x / cell)},${Math.floor(y / cell)}`
  const centreY = (b: Blob) => b.bottom - b.height / 2
  for (const blob of blobs) {
    const k = key(blob.x, centreY(blob))
    const list = grid.get(k)
    if (list) list.push(blob)
    else grid.set(k, [blob])
  }
  const limit = Math.tan((maxDegrees * Math.PI) / 180)
  const pairs: LetterPair[] = []
  for (const a of blobs) {
    const ay = centreY(a)
    const reach = a.height * 2
    let nearest: Blob | undefined
    let nearestDx = Infinity
    const c0 = Math.floor(a.x / cell)
    const r0 = Math.floor((ay - reach) / cell)
    const r1 = Math.floor((ay + reach) / cell)
    const c1 = Math.floor((a.x + reach) / cell)
    for (let r = r0; r <= r1; r++) {
      for (let c = c0; c <= c1; c++) {
        for (const b of grid.get(`${c},${r}`) ?? []) {
          const dx = b.x - a.x
          if (dx <= 0 || dx > reach || dx >= nearestDx) continue
          if (b.height < a.height * 0.8 || b.height > a.height * 1.25) continue
          if (Math.abs(centreY(b) - ay) > dx * limit) continue
          nearest = b
          nearestDx = dx
        }
      }
    }
    if (!nearest) continue
    // Image rows grow downwards: a neighbour lower down means a clockwise lean.
    const dy = centreY(nearest) - ay
    pairs.push({
      y: ay + dy / 2,
      degrees: (Math.atan2(dy, nearestDx) * 180) / Math.PI,
      weight: a.height,
      from: a,
    })
  }
  return pairs
}

/** How the text lines lean: at the image's middle, and how that changes from top to bottom. */
export interface Lean {
  /** Degrees, clockwise positive, of the lines through the middle of the image. */
  angle: number
  /**
   * Degrees by which the lines at the bottom edge lean more than those at the top: a label seen
   * from off to its side shows its lines fanning out.
   */
  spread: number
}

const binsPerDegree = 4

/** The peak of the votes, smoothed over a degree either way: its bin and its score. */
function peak(votes: Float64Array, middle: number): { bin: number; score: number } {
  let bin = middle
  let best = 0
  for (let i = 0; i < votes.length; i++) {
    let score = 0
    for (
      let j = Math.max(0, i - binsPerDegree);
      j <= Math.min(votes.length - 1, i + binsPerDegree);
      j++
    ) {
      score += votes[j]! * (binsPerDegree + 1 - Math.abs(i - j))
    }
    if (score > best) {
      best = score
      bin = i
    }
  }
  return { bin, score: best }
}

/**
 * How the text lines lean (degrees, clockwise positive): the most common direction from a letter
 * to its neighbour of the same size, large letters counting most; with `maxSpread`, that
 * direction may change linearly from the top of the image to its bottom, as it does on a label
 * seen in perspective, and the change that lines the most letters up is taken. Letters, not
 * ink, so that the frame of a label or the edge of a bottle does not decide.
 */
export function textLean(
  blobs: readonly Blob[],
  height: number,
  options: { maxDegrees?: number; maxSpread?: number; minGain?: number } = {},
): Lean {
  const { maxDegrees = 15, maxSpread = 0, minGain = 0 } = options
  if (blobs.length < 8) return { angle: 0, spread: 0 }
  // Pairs are looked for further than the lean at the middle, as the lines towards the edges
  // lean more.
  const range = maxDegrees + maxSpread / 2
  const pairs = letterPairs(blobs, range)
  const bins = Math.ceil(range * 2 * binsPerDegree) + 1
  const lineUp = (spread: number) => {
    const votes = new Float64Array(bins)
    for (const { y, degrees, weight } of pairs) {
      const at = Math.round(
        (degrees - (spread * (y - height / 2)) / height + range) * binsPerDegree,
      )
      if (at >= 0 && at < bins) votes[at]! += weight
    }
    const { bin, score } = peak(votes, Math.round(range * binsPerDegree))
    return { angle: bin / binsPerDegree - range, score }
  }
  const level = { ...lineUp(0), spread: 0 }
  let best = level
  for (let spread = -maxSpread; spread <= maxSpread + 1e-9; spread += 1) {
    if (spread === 0) continue
    const found = lineUp(spread)
    if (found.score > best.score) best = { ...found, spread }
  }
  // A fan only where it lines up clearly more letters than one lean for all.
  if (best.score < level.score * (1 + minGain)) best = level
  return { angle: Math.max(-maxDegrees, Math.min(maxDegrees, best.angle)), spread: best.spread }
}

/**
 * The blobs that line up along the text's lines: those whose nearest neighbour of their size, to
 * the right, lies within `tolerance` degrees of the lines' lean where they are. The grain of a dim
 * photo leaves specks of a small letter's size all over it, but a speck's neighbour lies any way.
 */
export function lineLetters(
  blobs: readonly Blob[],
  height: number,
  lean: Lean,
  tolerance = 2,
): Blob[] {
  const along = (y: number) => lean.angle + (lean.spread * (y - height / 2)) / height
  return letterPairs(blobs, Math.abs(lean.angle) + Math.abs(lean.spread) / 2 + tolerance)
    .filter(({ y, degrees }) => Math.abs(degrees - along(y)) <= tolerance)
    .map(({ from }) => from)
}

/**
 * The height of the label's letters (px), taken at a low quantile of the letter-like blobs so
 * that the small print, not the large name, decides. Undefined when nothing looks like letters.
 */
export function letterHeight(blobs: readonly Blob[], quantile = 0.3): number | undefined {
  if (blobs.length < 8) return undefined
  const heights = blobs.map((b) => b.height).sort((a, b) => a - b)
  return heights[Math.floor(quantile * (heights.length - 1))]
}

/**
 * The image turned by `degrees` (clockwise) about its centre and scaled by `scale`, on a canvas
 * that holds all of it; what falls outside the source is white. With a `spread`, lines leaning
 * that many degrees more at the bottom edge than at the top are all made level: each row of the
 * turned image is sheared by the lean left at its height. One bilinear pass for all of it.
 */
export function turnAndScale(image: Grey, degrees: number, scale: number, spread = 0): Grey {
  const { data, width, height } = image
  const radians = (degrees * Math.PI) / 180
  const cos = Math.cos(radians)
  const sin = Math.sin(radians)
  const outWidth = Math.round((Math.abs(width * cos) + Math.abs(height * sin)) * scale)
  // The sheared rows reach above and below the turned image by the lean at its edges.
  const fan = Math.abs(Math.tan((spread * Math.PI) / 360)) * outWidth
  const outHeight = Math.round((Math.abs(width * sin) + Math.abs(height * cos)) * scale + fan)
  const out = new Uint8Array(outWidth * outHeight)
  const cx = width / 2
  const cy = height / 2
  let firstRow = outHeight
  let lastRow = -1
  for (let v = 0; v < outHeight; v++) {
    const dy = (v + 0.5 - outHeight / 2) / scale
    const shear = spread ? Math.tan((((spread * dy) / height) * Math.PI) / 180) : 0
    for (let u = 0; u < outWidth; u++) {
      const dx = (u + 0.5 - outWidth / 2) / scale
      const ty = dy + shear * dx
      // Back from the turned canvas into the source.
      const x = cos * dx + sin * ty + cx - 0.5
      const y = -sin * dx + cos * ty + cy - 0.5
      if (x < 0 || y < 0 || x > width - 1 || y > height - 1) {
        out[v * outWidth + u] = 255
        continue
      }
      const x0 = x | 0
      const y0 = y | 0
      const x1 = x0 + 1 < width ? x0 + 1 : x0
      const y1 = y0 + 1 < height ? y0 + 1 : y0
      const ax = x - x0
      const ay = y - y0
      const top = data[y0 * width + x0]! * (1 - ax) + data[y0 * width + x1]! * ax
      const bottom = data[y1 * width + x0]! * (1 - ax) + data[y1 * width + x1]! * ax
      out[v * outWidth + u] = top + (bottom - top) * ay
      if (v < firstRow) firstRow = v
      lastRow = v
    }
  }
  if (!spread || firstRow > lastRow) return { data: out, width: outWidth, height: outHeight }
  // The rows the fan left empty are not worth reading.
  return {
    data: out.slice(firstRow * outWidth, (lastRow + 1) * outWidth),
    width: outWidth,
    height: lastRow + 1 - firstRow,
  }
}

/** Cheap measures of a photo, taken before it is read, that say why it may not read. */
export interface PhotoQuality {
  /** Mean brightness, 0–255. */
  luminance: number
  /** The brightness that 1 % of the photo exceeds: low when even the label's paper is dim. */
  highlights: number
  /**
   * How steep the steepest slopes are for the photo's contrast: about 1/2 at a printed letter's
   * edge on a sharp photo, 1/n where a blur spreads the edges over n pixels, next to nothing on a
   * plain surface without any edge to blur.
   */
  sharpness: number
  /**
   * The steepest slopes in the direction where they are gentlest, as a share of those where they
   * are steepest (across, down and both diagonals): near 1 for print, whose letters have edges
   * every way, low when a shaking hand smeared the edges along one direction only.
   */
  steadiness: number
  /** Brightness between the darkest and the brightest hundredth of the photo. */
  contrast: number
  /** The share of the photo burnt out to white (250 or more), as a lamp's reflection is. */
  blownOut: number
  /**
   * The grain's standard deviation, grey levels: taken from the typical second difference
   * across 3 × 3 pixels, which is all noise on paper and on the surround, and which the few
   * edges of print hardly move.
   */
  noise: number
}

/** The value that `share` of a 0-based histogram's total exceeds. */
function above(histogram: Uint32Array, total: number, share: number): number {
  let count = 0
  for (let value = histogram.length - 1; value > 0; value--) {
    count += histogram[value]!
    if (count >= total * share) return value
  }
  return 0
}

export function photoQuality(image: Grey): PhotoQuality {
  const { data, width, height } = image
  const levels = new Uint32Array(256)
  let sum = 0
  for (let i = 0; i < data.length; i++) {
    levels[data[i]!]!++
    sum += data[i]!
  }
  const slopes = new Uint32Array(256)
  const directions = [0, 1, 2, 3].map(() => new Uint32Array(256))
  const [across, downwards, falling, rising] = directions as [
    Uint32Array,
    Uint32Array,
    Uint32Array,
    Uint32Array,
  ]
  // |Laplacian| of the 3 × 3 mask [1 -2 1; -2 4 -2; 1 -2 1], whose response to noise of
  // deviation σ has deviation 6σ; counted up to 1023.
  const curvature = new Uint32Array(1024)
  for (let y = 1; y < height - 1; y++) {
    for (let x = 1, i = y * width + 1; x < width - 1; x++, i++) {
      const left = data[i - 1]!
      const right = data[i + 1]!
      const up = data[i - width]!
      const down = data[i + width]!
      const dx = Math.abs(right - left)
      const dy = Math.abs(down - up)
      slopes[Math.max(dx, dy) >> 1]!++
      across[dx >> 1]!++
      downwards[dy >> 1]!++
      // Diagonal neighbours are √2 apart: their difference over 2√2 is the slope per pixel.
      falling[Math.round(Math.abs(data[i + width + 1]! - data[i - width - 1]!) / 2.83)]!++
      rising[Math.round(Math.abs(data[i - width + 1]! - data[i + width - 1]!) / 2.83)]!++
      const corners =
        data[i - width - 1]! + data[i - width + 1]! + data[i + width - 1]! + data[i + width + 1]!
      const l = Math.abs(corners - 2 * (left + right + up + down) + 4 * data[i]!)
      curvature[l > 1023 ? 1023 : l]!++
    }
  }
  const inner = Math.max(1, (width - 2) * (height - 2))
  const range =
    above(levels, data.length, 0.01) - (255 - above(reversed(levels), data.length, 0.01))
  // The median of |L| of Gaussian noise is 0.674 of its deviation 6σ.
  const typical = above(curvature, inner, 0.5)
  const steep = directions.map((d) => above(d, inner, 0.002))
  const steepest = Math.max(...steep)
  return {
    luminance: data.length ? sum / data.length : 0,
    highlights: above(levels, data.length, 0.01),
    sharpness: range > 0 ? above(slopes, inner, 0.002) / range : 0,
    steadiness: steepest > 0 ? Math.min(...steep) / steepest : 1,
    contrast: Math.max(0, range),
    blownOut: data.length ? levels.slice(250).reduce((sum, n) => sum + n, 0) / data.length : 0,
    noise: typical / (6 * 0.674),
  }
}

function reversed(histogram: Uint32Array): Uint32Array {
  return histogram.slice().reverse()
}
