/*
 * Draws a wine label as an SVG string, without randomness, so equal input gives an equal picture.
 * `renderLabelSvg` hashes winery and name, reads the design choices from that number, and wraps
 * and sizes the texts. `drawLayout` then places them from top to bottom and reports where it
 * ended, and the caller redraws with a smaller name while that is too low. Wine texts go through
 * `escapeXml` on their way into the markup.
 */
import type { Wine } from '@cuvora/wire'

/** What a label shows: the members of a wine that are printed on it. */
export type LabelWine = Pick<Wine, 'name'> &
  Partial<
    Pick<
      Wine,
      'id' | 'winery' | 'vintage_year' | 'region' | 'appellation' | 'country_code' | 'wine_type'
    >
  >

export const LABEL_WIDTH = 600
export const LABEL_HEIGHT = 800

interface Palette {
  paper: string
  ink: string
  accent: string
}

// Light papers carry dark ink and the reverse, so that every combination stays easy to read.
const lightPalettes: Palette[] = [
  { paper: '#f6efe0', ink: '#1d1a16', accent: '#8c1c13' },
  { paper: '#fbf8f1', ink: '#14213d', accent: '#b08d2f' },
  { paper: '#efe6d2', ink: '#2b1d0e', accent: '#4a6b3a' },
  { paper: '#ffffff', ink: '#111111', accent: '#6d2e46' },
  { paper: '#f3ead8', ink: '#3a0f14', accent: '#a4772b' },
]
const darkPalettes: Palette[] = [
  { paper: '#1b2a3a', ink: '#f7f1e3', accent: '#d4af37' },
  { paper: '#3a0d16', ink: '#fbf3e4', accent: '#e0c27a' },
  { paper: '#111111', ink: '#ffffff', accent: '#c9a227' },
  { paper: '#1f3b2c', ink: '#f4efe1', accent: '#e3c880' },
]

const SERIF = "'DejaVu Serif', serif"
const SANS = "'DejaVu Sans', sans-serif"

/** FNV-1a, so that a wine keeps the same design across restarts and across its vintages. */
function hash(text: string): number {
  let h = 0x811c9dc5
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i)
    // `Math.imul` multiplies in 32 bits; a plain `*` would pass the range of exact integers and
    // lose low bits.
    h = Math.imul(h, 0x01000193)
  }
  // Made unsigned, because a negative hash would give negative remainders and so palette indexes
  // outside the list.
  return h >>> 0
}

/**
 * The ampersand goes first; later, it would escape the entities just written and turn `<` into
 * `&amp;lt;`.
 */
function escapeXml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&apos;')
}

/** Breaks a text into at most `maxLines` lines of about `perLine` characters, on spaces. */
export function wrapWords(text: string, perLine: number, maxLines: number): string[] {
  const words = text.trim().split(/\s+/).filter(Boolean)
  const lines: string[] = []
  // No word is dropped or split. Once `maxLines` is reached the rest joins the last line, even
  // past `perLine`: 'aa bb cc dd' with 5 and 1 gives the single line 'aa bb cc dd'.
  for (const word of words) {
    const last = lines[lines.length - 1]
    if (last !== undefined && (last + ' ' + word).length <= perLine)
      lines[lines.length - 1] = last + ' ' + word
    else if (lines.length < maxLines) lines.push(word)
    else lines[lines.length - 1] = last + ' ' + word
  }
  return lines
}

/**
 * A font size at which each line fits `width`, estimated from the character count: DejaVu glyphs
 * average about 0.62 em (0.72 em for capitals), which errs on the narrow side.
 */
function fitSize(lines: string[], width: number, max: number, upper: boolean): number {
  // The 1 keeps the division below valid when there are no lines.
  const longest = Math.max(1, ...lines.map((l) => l.length))
  const em = upper ? 0.74 : 0.62
  // Thirteen capitals in 480 units give 480 / (13 × 0.74), so size 49. The floor of 14 wins over
  // the width for very long lines.
  return Math.max(14, Math.min(max, Math.floor(width / (longest * em))))
}

interface TextBlock {
  lines: string[]
  size: number
  family: string
  weight: 'normal' | 'bold'
  fill: string
  spacing?: number
  italic?: boolean
}

/**
 * `firstBaseline` is where the letters stand, not the top of the block; callers add 0.8 of the
 * size to a top edge to get it.
 */
function textBlock(
  block: TextBlock,
  centerX: number,
  firstBaseline: number,
  lineGap = 1.15,
): string {
  return block.lines
    .map((line, i) => {
      const y = Math.round(firstBaseline + i * block.size * lineGap)
      const style = block.italic ? ' font-style="italic"' : ''
      const spacing = block.spacing ? ` letter-spacing="${block.spacing}"` : ''
      return `<text x="${centerX}" y="${y}" text-anchor="middle" font-family="${block.family}" font-size="${block.size}" font-weight="${block.weight}" fill="${block.fill}"${style}${spacing}>${escapeXml(line)}</text>`
    })
    .join('')
}

/**
 * Must use the same gap as `textBlock`. Two lines at size 40 take 40 × 2.15 = 86. Without lines
 * the result is negative, so optional blocks are tested for lines before they are measured.
 */
function blockHeight(block: TextBlock, lineGap = 1.15): number {
  return block.size * (1 + (block.lines.length - 1) * lineGap)
}

const typeMarks: Record<string, string> = {
  red: 'VIN ROUGE',
  white: 'VIN BLANC',
  rose: 'VIN ROSÉ',
  sparkling: 'MOUSSEUX',
  dessert: 'VIN DOUX',
  fortified: 'VIN DE LIQUEUR',
}

/**
 * The label picture the service shows for a catalogue wine: producer, name and vintage in large,
 * high-contrast type, with a design (palette, layout, ornament) that follows from winery and name.
 */
export function renderLabelSvg(wine: LabelWine): string {
  const key = `${wine.winery ?? ''}|${wine.name}`
  // Each choice reads the hash from another bit position, so that they vary apart from each other.
  // A hash of 1000 gives a light paper (1000 % 3 is 1), palette 125 % 5 = 0, layout 7 % 3 = 1 and
  // a serif name (1 % 4 is not 0). Changing a shift, a divisor or the length of a palette list
  // gives existing wines another design.
  const h = hash(key)
  const dark = h % 3 === 0
  const palettes = dark ? darkPalettes : lightPalettes
  const palette = palettes[(h >>> 3) % palettes.length]!
  const layout = (h >>> 7) % 3
  const serifName = (h >>> 9) % 4 !== 0
  const upperName = layout === 1

  const W = LABEL_WIDTH
  const H = LABEL_HEIGHT
  const inner = W - 120

  const nameText = upperName ? wine.name.toUpperCase() : wine.name
  // Capitals are wider, so they get fewer characters per line.
  const nameLines = wrapWords(nameText, upperName ? 13 : 15, 3)
  const name: TextBlock = {
    lines: nameLines,
    size: fitSize(nameLines, inner, 78, upperName),
    family: serifName ? SERIF : SANS,
    weight: 'bold',
    fill: palette.ink,
  }
  const wineryLines = wine.winery ? wrapWords(wine.winery.toUpperCase(), 22, 2) : []
  const winery: TextBlock = {
    lines: wineryLines,
    size: fitSize(wineryLines, inner, 40, true),
    family: serifName ? SANS : SERIF,
    weight: 'bold',
    fill: palette.ink,
    spacing: 2,
  }
  // The region stands in only when the appellation is null or undefined; empty parts drop out
  // together with their separator.
  const originText = [wine.appellation ?? wine.region, wine.country_code]
    .filter(Boolean)
    .join(' · ')
  const originLines = originText ? wrapWords(originText, 30, 2) : []
  const origin: TextBlock = {
    lines: originLines,
    size: fitSize(originLines, inner, 28, false),
    family: SANS,
    weight: 'normal',
    fill: palette.ink,
    italic: false,
  }
  const vintage: TextBlock = {
    lines: wine.vintage_year ? [String(wine.vintage_year)] : [],
    size: 64,
    family: SERIF,
    weight: 'bold',
    fill: palette.ink,
  }
  const mark = wine.wine_type ? typeMarks[wine.wine_type] : undefined

  // Lay out with the largest name that fits; long names and producers shrink the name first.
  const draw = (size: number) =>
    drawLayout(layout, { ...name, size }, winery, origin, vintage, mark, palette, h, wine)
  let size = name.size
  let drawn = draw(size)
  // Only the size changes, not the line breaks. From 49 the steps are 45, 41, 37, 33, 29 and 25,
  // where the loop ends even if the drawing still reaches below 764.
  while (drawn.bottom > H - 36 && size > 28) drawn = draw((size -= 4))
  const parts = drawn.parts

  const title = [wine.winery, wine.name, wine.vintage_year].filter(Boolean).join(' ')
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">` +
    `<title>${escapeXml(title)}</title>` +
    parts.join('') +
    `</svg>`
  )
}

/**
 * `y` is the top edge of the next free space and moves down with each element. SVG paints in
 * order, so the paper comes first and a band comes before the text on it. The returned `bottom` is
 * what the shrinking loop tests.
 */
function drawLayout(
  layout: number,
  name: TextBlock,
  winery: TextBlock,
  origin: TextBlock,
  vintage: TextBlock,
  mark: string | undefined,
  palette: Palette,
  h: number,
  wine: LabelWine,
): { parts: string[]; bottom: number } {
  const W = LABEL_WIDTH
  const H = LABEL_HEIGHT
  const cx = W / 2
  const parts = [`<rect width="${W}" height="${H}" fill="${palette.paper}"/>`]
  let y: number

  if (layout === 0) {
    // Classic: a double frame, producer above, an ornament, the name, vintage below.
    parts.push(
      `<rect x="24" y="24" width="${W - 48}" height="${H - 48}" fill="none" stroke="${palette.accent}" stroke-width="6"/>`,
      `<rect x="40" y="40" width="${W - 80}" height="${H - 80}" fill="none" stroke="${palette.accent}" stroke-width="2"/>`,
    )
    y = 100
    if (winery.lines.length) {
      parts.push(textBlock(winery, cx, y + winery.size * 0.8))
      y += blockHeight(winery) + 30
    }
    parts.push(ornament(cx, y + 10, palette.accent, h))
    y += 70
    parts.push(textBlock(name, cx, y + name.size * 0.8))
    y += blockHeight(name) + 50
  } else if (layout === 1) {
    // Modern: a solid band across the middle carries the name; producer on top.
    y = 90
    if (winery.lines.length) {
      parts.push(textBlock(winery, cx, y + winery.size * 0.8))
      y += blockHeight(winery) + 30
    }
    parts.push(`<rect x="${cx - 60}" y="${y}" width="120" height="6" fill="${palette.accent}"/>`)
    y += 40
    // Leaves 45 above and below the name, matching the offset of its first line.
    const bandHeight = blockHeight(name) + 90
    parts.push(
      `<rect x="0" y="${y}" width="${W}" height="${bandHeight}" fill="${palette.ink}"/>`,
      textBlock({ ...name, fill: palette.paper }, cx, y + 45 + name.size * 0.8),
    )
    y += bandHeight + 50
  } else {
    // Crest: an arch with the producer's initial, the name, a rule, the producer.
    parts.push(
      `<path d="M 90 300 L 90 190 A 210 150 0 0 1 510 190 L 510 300" fill="none" stroke="${palette.accent}" stroke-width="5"/>`,
      `<circle cx="${cx}" cy="150" r="38" fill="${palette.accent}"/>`,
      `<text x="${cx}" y="166" text-anchor="middle" font-family="${SERIF}" font-size="44" font-weight="bold" fill="${palette.paper}">${escapeXml(initial(wine))}</text>`,
    )
    y = 270
    parts.push(textBlock(name, cx, y + name.size * 0.8))
    y += blockHeight(name) + 30
    parts.push(`<rect x="120" y="${y}" width="${W - 240}" height="3" fill="${palette.accent}"/>`)
    y += 30
    if (winery.lines.length) {
      parts.push(textBlock(winery, cx, y + winery.size * 0.8))
      y += blockHeight(winery) + 40
    }
  }

  // The lower part: vintage, origin and type mark, stacked; pushed towards the bottom when there is room.
  const lower: Array<{ height: number; draw: (top: number) => string }> = []
  if (vintage.lines.length) {
    lower.push({
      height: vintage.size + 24,
      draw: (top) => textBlock(vintage, cx, top + vintage.size * 0.8),
    })
  }
  if (origin.lines.length) {
    lower.push({
      height: blockHeight(origin) + 18,
      draw: (top) => textBlock(origin, cx, top + origin.size * 0.8),
    })
  }
  if (mark) lower.push({ height: 30, draw: (top) => smallCaps(mark, cx, top + 18, palette.accent) })
  const lowerHeight = lower.reduce((sum, item) => sum + item.height, 0)
  // Vintage (88), a one-line origin at size 28 (46) and a mark (30) make 164, so the stack starts
  // at 800 - 60 - 164 = 576. If the upper part already reaches 650 it starts there and ends at
  // 814, past the limit, which makes the caller shrink the name.
  let top = Math.max(y, H - 60 - lowerHeight)
  for (const item of lower) {
    parts.push(item.draw(top))
    top += item.height
  }
  return { parts, bottom: top }
}

/**
 * Takes off one leading producer word, so 'Clos Vert' gives V. The pattern needs a space after
 * that word, so a winery called just 'Clos' keeps its C.
 */
function initial(wine: LabelWine): string {
  const source = (wine.winery ?? wine.name).replace(
    /^(domaine|château|chateau|champagne|maison|clos|bodegas?|celler|viña|finca|weingut|wijndomein|quinta|casa|tenuta|cantina|fattoria|azienda agricola)\s+/i,
    '',
  )
  // Skips quotes and other signs up to the first letter or digit of any script; 'C' stands in when
  // there is none.
  return (source.match(/[\p{L}\p{N}]/u)?.[0] ?? 'C').toUpperCase()
}

function smallCaps(text: string, x: number, y: number, fill: string): string {
  return `<text x="${x}" y="${y}" text-anchor="middle" font-family="${SANS}" font-size="20" letter-spacing="4" fill="${fill}">${escapeXml(text)}</text>`
}

/**
 * Centred on `x`, `y`. The kind comes from hash bits further up than those `renderLabelSvg` reads
 * first, so wines with the same palette can differ here.
 */
function ornament(x: number, y: number, fill: string, h: number): string {
  const kind = (h >>> 12) % 3
  if (kind === 0) {
    return `<g fill="${fill}"><rect x="${x - 140}" y="${y - 1}" width="110" height="3"/><rect x="${x + 30}" y="${y - 1}" width="110" height="3"/><path d="M ${x} ${y - 14} L ${x + 14} ${y} L ${x} ${y + 14} L ${x - 14} ${y} Z"/></g>`
  }
  if (kind === 1) {
    return `<g fill="${fill}"><circle cx="${x - 30}" cy="${y}" r="6"/><circle cx="${x}" cy="${y}" r="9"/><circle cx="${x + 30}" cy="${y}" r="6"/></g>`
  }
  // `T` mirrors the control point of the first curve, so the line rises left of the centre and
  // dips right of it.
  return `<path d="M ${x - 150} ${y} Q ${x - 75} ${y - 22} ${x} ${y} T ${x + 150} ${y}" fill="none" stroke="${fill}" stroke-width="3"/>`
}
