/*
 * Turns cellar lines and history events into CSV text with Dutch headings and labels, and names
 * the downloads. The row builders place their cells by position, in the order of the header
 * constant they pass to `writeCsv`, so a column is added or moved in both places at once. The rows
 * and the moment come from the caller; nothing here reads the database or the clock.
 */
import type { MovementType } from '@cuvora/wire'
import type { CellarFileLine } from '../../cellar/export'
import type { HistoryFileEvent } from '../../tastings/export'
import { TASTING_CONTEXT_LABELS } from '../../tastings/history'
import { csvNumber, writeCsv, type CsvCell } from '../../lib/csv'
import { brusselsWallClock } from '../../lib/time'

// The column names of the cellar file; the import reads them back (see the cellar's import).
export const CELLAR_FILE_HEADER = [
  'Producent',
  'Wijn',
  'Jaar',
  'Streek',
  'Land',
  'Inhoud (ml)',
  'Aantal',
  'Locatie',
  'Gemiddelde aankoopprijs',
  'Vivino-score',
  'Drinkvenster',
] as const

export const HISTORY_FILE_HEADER = [
  'Datum',
  'Tijd',
  'Soort',
  'Wijn',
  'Jaar',
  'Aantal',
  'Score',
  'Notities',
  'Context',
  'Gelegenheid',
  'Met wie',
  'Plaats',
  'Prijs',
] as const

const MOVEMENT_LABELS: Record<MovementType, string> = {
  in_purchase: 'Aankoop',
  in_gift: 'Gekregen',
  out_drunk: 'Gedronken',
  out_gift: 'Weggegeven',
  out_sold: 'Verkocht',
  out_broken: 'Kapot',
  adjustment: 'Correctie',
}

/**
 * A missing price stays null, so it can be told from a price of zero, which is written as a
 * number.
 */
const money = (amount: number | null | undefined) =>
  amount === null || amount === undefined ? null : csvNumber(amount, 2)

/**
 * For example 2026 and 2030 give `2026–2030`, twice 2026 gives `2026`, a start alone `vanaf 2026`
 * and an end alone `tot 2030`.
 */
function drinkingWindow({ start, end }: CellarFileLine['drinkingWindow']): string | null {
  if (start === null && end === null) return null
  if (start !== null && end !== null) return start === end ? String(start) : `${start}–${end}`
  return start !== null ? `vanaf ${start}` : `tot ${end}`
}

export function cellarFile(lines: readonly CellarFileLine[]): string {
  return writeCsv(
    CELLAR_FILE_HEADER,
    lines.map(({ item, drinkingWindow: window }): CsvCell[] => [
      item.wine.winery,
      item.wine.name,
      item.wine.vintage_year,
      item.wine.region,
      item.wine.country_code,
      item.bottle_size_ml,
      item.quantity,
      item.location,
      money(item.avg_purchase_price),
      item.wine.vivino_rating,
      drinkingWindow(window),
    ]),
  )
}

function kindLabel(kind: string): string {
  if (kind === 'tasting') return 'Proeverij'
  // The cast is unchecked: a kind without a label falls through and is written as it came.
  return MOVEMENT_LABELS[kind as MovementType] ?? kind
}

export function historyFile(events: readonly HistoryFileEvent[]): string {
  return writeCsv(
    HISTORY_FILE_HEADER,
    events.map((event): CsvCell[] => {
      // Date and time come from one conversion, so they agree around midnight: 23:00 UTC on 29
      // December falls on 30 December in Brussels.
      const { date, time } = brusselsWallClock(new Date(event.occurred_at))
      const context = event.context as keyof typeof TASTING_CONTEXT_LABELS | null
      return [
        date,
        time,
        kindLabel(event.kind),
        event.wine_name,
        event.vintage_year,
        event.quantity,
        event.rating,
        event.notes,
        context === null ? null : (TASTING_CONTEXT_LABELS[context] ?? context),
        event.occasion,
        event.with_whom,
        event.place_name,
        money(event.price),
      ]
    }),
  )
}

/** The name a downloaded file gets: `cuvora-kelder-2026-12-30.csv`, dated in Brussels. */
export function fileName(what: string, extension: string, now: Date): string {
  return `cuvora-${what}-${brusselsWallClock(now).date}.${extension}`
}
