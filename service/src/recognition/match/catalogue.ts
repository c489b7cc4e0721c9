import { catalogueVersion, changesSince, printedWines, type PrintedWine } from '../../catalogue'
import type { Db } from '../../db'
import { normalise, tokens, trigrams } from './normalise'

/** A catalogue wine as recognition sees it: one wine in one vintage. */
export interface CatalogueWine {
  id: number
  name: string
  vintageYear: number | null
  winery: string | null
  region: string | null
  appellation: string | null
  countryCode: string | null
  wineType: string | null
  alcohol: number | null
  grapes: string[]
}

/** The words of one field; each word weighs by how rare it is in the catalogue. */
export type FieldWords = readonly string[]

/** One vintage of a family. */
export interface Vintage {
  id: number
  vintageYear: number | null
  wineType: string | null
  countryCode: string | null
}

/**
 * A wine in all its vintages: the rows of the catalogue that share producer and name. Matching
 * scores families, since the words of a label are the same for every vintage; the year read
 * then picks the vintage.
 */
export interface Family {
  key: string
  name: string
  winery: string | null
  region: string | null
  appellation: string | null
  countryCode: string | null
  wineType: string | null
  fields: {
    name: FieldWords | null
    winery: FieldWords | null
    appellation: FieldWords | null
    region: FieldWords | null
  }
  /** Every word of the fields and grapes once, for telling how much of a label the wine explains. */
  allWords: readonly string[]
  grapes: string[]
  /** Newest first. Empty once every vintage left the catalogue. */
  vintages: Vintage[]
}

/** A place name of the catalogue (appellation or region), with the country it lies in. */
export interface Place {
  kind: 'appellation' | 'region'
  value: string
  countryCode: string | null
  field: FieldWords
}

/** A named thing of the catalogue (producer, place, grape) with the families that carry it. */
interface Named<T> {
  item: T
  families: number
}

/**
 * A word's list of families is kept only while this few families have it; a word more common
 * (a "Château", a "Rioja" in a catalogue of a million) weighs little and would make every label
 * that carries it score most of the catalogue. Such a word still counts when a family is scored.
 */
export function wordListCap(familyCount: number): number {
  return Math.max(2000, Math.ceil(familyCount / 50))
}

/** Words this short say too little on their own ("de", "la", "di"). */
const minWordLength = 3

function significant(text: string | null): string[] {
  if (!text) return []
  const all = tokens(text)
  const long = all.filter((word) => word.length >= minWordLength)
  return long.length ? long : all
}

export function familyKey(row: Pick<CatalogueWine, 'winery' | 'name'>): string {
  return `${normalise(row.winery ?? '')}|${normalise(row.name)}`
}

/**
 * The recognition index of the catalogue: wine families, found by their words, kept up to date
 * one changed wine at a time. Families that lose their last vintage stay as empty slots.
 */
export class CatalogueIndex {
  readonly families: Family[] = []
  private readonly familyByKey = new Map<string, number>()
  private readonly familyOfWine = new Map<number, number>()
  /** Per word: in how many live families it occurs. */
  private readonly frequency = new Map<string, number>()
  /** Per word: the families that hold it, while fewer than the cap. */
  private readonly lists = new Map<string, number[]>()
  /** Words whose list grew past the cap. */
  private readonly common = new Set<string>()
  /** Catalogue words by their three-letter pieces, to find look-alikes of a word read. */
  readonly byTrigram = new Map<string, string[]>()
  private readonly places = new Map<string, Named<Place>>()
  private readonly grapes = new Map<string, Named<{ value: string; field: FieldWords }>>()
  /** The same text once in memory, however many wines carry it. */
  private readonly texts = new Map<string, string>()
  private live = 0

  constructor(rows: Iterable<CatalogueWine> = []) {
    for (const row of rows) this.put(row)
  }

  get familyCount(): number {
    return this.live
  }

  get wineCount(): number {
    return this.familyOfWine.size
  }

  /** How much a word says: rare words much, common ones little. */
  weight(word: string): number {
    return Math.log(1 + Math.max(1, this.live) / (this.frequency.get(word) ?? 1))
  }

  /** What a word read counts for that is in no catalogue wine: half the rarest word's weight. */
  get unknownWeight(): number {
    return Math.log(1 + Math.max(1, this.live)) / 2
  }

  isWord(word: string): boolean {
    return this.frequency.has(word)
  }

  /** The families that hold a word; undefined for a word too common to list. */
  familiesWith(word: string): readonly number[] | undefined {
    return this.lists.get(word)
  }

  isCommon(word: string): boolean {
    return this.common.has(word)
  }

  familyOf(wineId: number): Family | undefined {
    const position = this.familyOfWine.get(wineId)
    return position === undefined ? undefined : this.families[position]
  }

  /** The places with a word among `words`. */
  placesWith(words: Iterable<string>): Place[] {
    return this.lookup(words).places
  }

  /** The grapes with a word among `words`. */
  grapesWith(words: Iterable<string>): Array<{ value: string; field: FieldWords }> {
    return this.lookup(words).grapes
  }

  private byWord:
    | {
        places: Map<string, Place[]>
        grapes: Map<string, Array<{ value: string; field: FieldWords }>>
      }
    | undefined

  /** Places and grapes by word, made again after a change to either (there are few of them). */
  private lookup(words: Iterable<string>) {
    if (!this.byWord) {
      const places = new Map<string, Place[]>()
      const grapes = new Map<string, Array<{ value: string; field: FieldWords }>>()
      const file = <T>(map: Map<string, T[]>, field: FieldWords, item: T) => {
        for (const word of new Set(field)) {
          const list = map.get(word)
          if (list) list.push(item)
          else map.set(word, [item])
        }
      }
      for (const { item } of this.places.values()) file(places, item.field, item)
      for (const { item } of this.grapes.values()) file(grapes, item.field, item)
      this.byWord = { places, grapes }
    }
    const found = {
      places: new Set<Place>(),
      grapes: new Set<{ value: string; field: FieldWords }>(),
    }
    for (const word of words) {
      for (const place of this.byWord.places.get(word) ?? []) found.places.add(place)
      for (const grape of this.byWord.grapes.get(word) ?? []) found.grapes.add(grape)
    }
    return { places: [...found.places], grapes: [...found.grapes] }
  }

  private text<T extends string | null>(value: T): T {
    if (value === null) return value
    let kept = this.texts.get(value)
    if (kept === undefined) this.texts.set(value, (kept = value))
    return kept as T
  }

  private field(text: string | null): FieldWords | null {
    const words = significant(text).map((word) => this.text(word))
    return words.length ? words : null
  }

  /** Adds a wine, or takes in its new state when it is already indexed. */
  put(row: CatalogueWine): void {
    if (this.familyOfWine.has(row.id)) this.remove(row.id)
    const key = familyKey(row)
    let position = this.familyByKey.get(key)
    let family = position === undefined ? undefined : this.families[position]
    if (!family || family.vintages.length === 0) {
      family = this.newFamily(key, row)
      position = this.families.length
      this.families.push(family)
      this.familyByKey.set(key, position)
      this.enter(family, position)
    }
    const vintage: Vintage = {
      id: row.id,
      vintageYear: row.vintageYear,
      wineType: this.text(row.wineType),
      countryCode: this.text(row.countryCode),
    }
    const at = family.vintages.findIndex(
      (other) => (other.vintageYear ?? 0) < (row.vintageYear ?? 0),
    )
    if (at < 0) family.vintages.push(vintage)
    else family.vintages.splice(at, 0, vintage)
    this.familyOfWine.set(row.id, position!)
  }

  /** Takes a wine out; its family goes with its last vintage. */
  remove(wineId: number): void {
    const position = this.familyOfWine.get(wineId)
    if (position === undefined) return
    this.familyOfWine.delete(wineId)
    const family = this.families[position]!
    family.vintages = family.vintages.filter((vintage) => vintage.id !== wineId)
    if (family.vintages.length === 0) this.leave(family, position)
  }

  private newFamily(key: string, row: CatalogueWine): Family {
    const fields = {
      name: this.field(row.name),
      winery: this.field(row.winery),
      appellation: this.field(row.appellation),
      region: this.field(row.region),
    }
    const grapes = row.grapes.map((grape) => this.text(grape))
    return {
      key,
      name: row.name,
      winery: this.text(row.winery),
      region: this.text(row.region),
      appellation: this.text(row.appellation),
      countryCode: this.text(row.countryCode),
      wineType: this.text(row.wineType),
      fields,
      allWords: [
        ...new Set([
          ...Object.values(fields).flatMap((field) => field ?? []),
          ...grapes.flatMap((grape) => significant(grape).map((word) => this.text(word))),
        ]),
      ],
      grapes,
      vintages: [],
    }
  }

  private listedWords(family: Family): Set<string> {
    return new Set(Object.values(family.fields).flatMap((field) => field ?? []))
  }

  private enter(family: Family, position: number): void {
    this.live++
    for (const word of family.allWords) {
      const count = (this.frequency.get(word) ?? 0) + 1
      this.frequency.set(word, count)
      if (count === 1) {
        for (const gram of new Set(trigrams(word))) {
          const list = this.byTrigram.get(gram)
          if (list) list.push(word)
          else this.byTrigram.set(gram, [word])
        }
      }
    }
    const cap = wordListCap(this.live)
    for (const word of this.listedWords(family)) {
      if (this.common.has(word)) continue
      const list = this.lists.get(word)
      if (!list) this.lists.set(word, [position])
      else if (list.length < cap) list.push(position)
      else {
        this.lists.delete(word)
        this.common.add(word)
      }
    }
    const count = <T>(map: Map<string, Named<T>>, key: string, make: () => T | undefined) => {
      const named = map.get(key)
      if (named) named.families++
      else {
        const item = make()
        if (item) map.set(key, { item, families: 1 })
        this.byWord = undefined
      }
    }
    for (const [kind, value, field] of [
      ['appellation', family.appellation, family.fields.appellation],
      ['region', family.region, family.fields.region],
    ] as const) {
      if (!value || !field) continue
      count(this.places, `${kind}|${normalise(value)}`, () => ({
        kind,
        value,
        countryCode: family.countryCode,
        field,
      }))
    }
    for (const grape of new Set(family.grapes)) {
      const key = normalise(grape)
      const field = this.field(grape)
      if (key && field) count(this.grapes, key, () => ({ value: grape, field }))
    }
  }

  private leave(family: Family, position: number): void {
    this.live--
    if (this.familyByKey.get(family.key) === position) this.familyByKey.delete(family.key)
    for (const word of family.allWords) {
      const count = (this.frequency.get(word) ?? 1) - 1
      // A word no wine has any more stays among the look-alikes; it simply finds nothing.
      if (count <= 0) this.frequency.delete(word)
      else this.frequency.set(word, count)
    }
    for (const word of this.listedWords(family)) {
      const list = this.lists.get(word)
      if (!list) continue
      const at = list.indexOf(position)
      if (at >= 0) list.splice(at, 1)
      if (list.length === 0) this.lists.delete(word)
    }
    const uncount = <T>(map: Map<string, Named<T>>, key: string) => {
      const named = map.get(key)
      if (named && --named.families <= 0) {
        map.delete(key)
        this.byWord = undefined
      }
    }
    if (family.appellation) uncount(this.places, `appellation|${normalise(family.appellation)}`)
    if (family.region) uncount(this.places, `region|${normalise(family.region)}`)
    for (const grape of new Set(family.grapes)) uncount(this.grapes, normalise(grape))
  }
}

/** Builds the index of a list of wines in one go. */
export function buildIndex(rows: Iterable<CatalogueWine>): CatalogueIndex {
  return new CatalogueIndex(rows)
}

function toCatalogueWine(row: PrintedWine): CatalogueWine {
  return {
    id: row.id,
    name: row.name,
    vintageYear: row.vintage_year,
    winery: row.winery,
    region: row.region,
    appellation: row.appellation,
    countryCode: row.country_code,
    wineType: row.wine_type,
    alcohol: row.alcohol,
    grapes: JSON.parse(row.grapes) as string[],
  }
}

function* catalogueRows(db: Db): Generator<CatalogueWine> {
  for (const row of printedWines(db)) yield toCatalogueWine(row)
}

/**
 * An index that follows the catalogue: built once, then brought up to date with the wines that
 * changed since it last looked (the database counts every change), so a change is visible to the
 * next scan and no scan waits for a rebuild.
 */
export class LiveIndex {
  private version = -1
  private index: CatalogueIndex | undefined

  constructor(private readonly db: Db) {}

  current(): CatalogueIndex {
    const version = catalogueVersion(this.db)
    if (!this.index) {
      // Read in one transaction, so the version read belongs to the rows read.
      this.db.transaction(() => {
        this.version = catalogueVersion(this.db)
        this.index = new CatalogueIndex(catalogueRows(this.db))
      })()
      return this.index!
    }
    if (version !== this.version) this.catchUp()
    return this.index
  }

  private catchUp(): void {
    const index = this.index!
    this.db.transaction(() => {
      const now = catalogueVersion(this.db)
      const { changed, removed } = changesSince(this.db, this.version)
      for (const id of removed) index.remove(id)
      for (const row of changed) index.put(toCatalogueWine(row))
      this.version = now
    })()
  }
}

const live = new WeakMap<Db, LiveIndex>()

/** The index of this database's catalogue, kept up to date with it. */
export function catalogueIndex(db: Db): CatalogueIndex {
  let found = live.get(db)
  if (!found) live.set(db, (found = new LiveIndex(db)))
  return found.current()
}
