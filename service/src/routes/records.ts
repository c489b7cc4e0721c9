/**
 * Answer schemas of the wire records that more than one family sends. A response schema also
 * decides what is serialised: a member missing here never reaches the app, so each schema is held
 * to its wire record by the type checks at the end of this file.
 */
import type {
  DeviceSession,
  HistoryEvent,
  Invitation,
  ScanResult,
  SignInAnswer,
  User,
  Wine,
  WineSummary,
} from '@cuvora/wire'
import { Type, type Static, type TSchema } from 'typebox'
import type { WineListItem } from '../catalogue/wines'

/**
 * An optional member that may be null. Written as a list of types rather than `anyOf`, which the
 * answer serialiser would have to try branch by branch on every value.
 */
export function Nullable<T extends TSchema & { type: string | string[] }>(schema: T) {
  return Type.Optional(OrNull(schema))
}

/** A member that is always there, but may be null. */
export function OrNull<T extends TSchema & { type: string | string[] }>(schema: T) {
  const types = Array.isArray(schema.type) ? schema.type : [schema.type]
  return Type.Unsafe<Static<T> | null>({ ...schema, type: [...types, 'null'] })
}

export const UserRecord = Type.Object({
  id: Type.Optional(Type.Integer()),
  name: Type.String(),
  email: Type.String(),
  timezone: Type.String(),
  share_ratings: Type.Boolean(),
})

export const SignInAnswerRecord = Type.Object({ token: Type.String(), user: UserRecord })

export const InvitationRecord = Type.Object({
  email: Type.String(),
  inviter_name: Type.String(),
  from_system: Type.Optional(Type.Boolean()),
})

export const DeviceSessionRecord = Type.Object({
  id: Type.Integer(),
  device_name: Type.String(),
  platform: Type.String(),
  app_version: Type.String(),
  last_seen_at: Type.String(),
  current: Type.Boolean(),
})

const wineListMembers = {
  id: Type.Integer(),
  name: Type.String(),
  vintage_year: Nullable(Type.Integer()),
  winery: Nullable(Type.String()),
  region: Nullable(Type.String()),
  appellation: Nullable(Type.String()),
  country_code: Nullable(Type.String()),
  wine_type: Nullable(Type.String()),
  label_url: Nullable(Type.String()),
  vivino_rating: Nullable(Type.Number()),
  vivino_ratings_count: Nullable(Type.Integer()),
}

export const WineListItemRecord = Type.Object(wineListMembers)

/** A wine as a card shows it, inside another record (a wishlist entry, a shop decision). */
export const WineSummaryRecord = Type.Object({
  id: wineListMembers.id,
  name: wineListMembers.name,
  vintage_year: wineListMembers.vintage_year,
  region: wineListMembers.region,
  country_code: wineListMembers.country_code,
  winery: wineListMembers.winery,
  label_url: wineListMembers.label_url,
  vivino_rating: wineListMembers.vivino_rating,
})

const YearOrText = Type.Optional(
  Type.Unsafe<number | string | null>({ type: ['number', 'string', 'null'] }),
)

export const WineRecord = Type.Object({
  ...wineListMembers,
  alcohol: Nullable(Type.Number()),
  vivino_distribution: Nullable(
    Type.Object({
      '1': Type.Optional(Type.Integer()),
      '2': Type.Optional(Type.Integer()),
      '3': Type.Optional(Type.Integer()),
      '4': Type.Optional(Type.Integer()),
      '5': Type.Optional(Type.Integer()),
    }),
  ),
  vivino_price_eur: Nullable(Type.Number()),
  drinking_window_start: YearOrText,
  drinking_window_end: YearOrText,
  my_stats: Nullable(
    Type.Object({
      times_drunk: Type.Integer(),
      last_tasted_at: Nullable(Type.String()),
      avg_rating: Nullable(Type.Number()),
    }),
  ),
  friends_ratings: Type.Array(Type.Object({ name: Type.String(), rating: Type.Number() })),
  taste_structure: Nullable(
    Type.Object({
      intensity: Nullable(Type.Number()),
      tannin: Nullable(Type.Number()),
      acidity: Nullable(Type.Number()),
      sweetness: Nullable(Type.Number()),
    }),
  ),
  grapes: Type.Array(Type.Object({ name: Type.String(), pct: Nullable(Type.Number()) })),
  foods: Type.Array(Type.String()),
})

export const HistoryEventRecord = Type.Object({
  id: Type.Integer(),
  kind: Type.String(),
  occurred_at: Type.String(),
  wine: Type.Object({
    id: Type.Integer(),
    name: Type.String(),
    vintage_year: Nullable(Type.Integer()),
    label_url: Nullable(Type.String()),
  }),
  occasion: Nullable(Type.String()),
  with_whom: Nullable(Type.String()),
  place_name: Nullable(Type.String()),
  context: Nullable(Type.String()),
  quantity: Nullable(Type.Integer()),
  rating: Nullable(Type.Number()),
  notes: Nullable(Type.String()),
})

const extractionText = Nullable(Type.String())

export const ScanResultRecord = Type.Object({
  id: Type.Integer(),
  status: Type.Union([
    Type.Literal('queued'),
    Type.Literal('processing'),
    Type.Literal('failed'),
    Type.Literal('matched'),
    Type.Literal('needs_confirmation'),
  ]),
  context: Type.Optional(
    Type.Union([
      Type.Literal('cellar_in'),
      Type.Literal('cellar_out'),
      Type.Literal('shop'),
      Type.Literal('restaurant'),
      Type.Literal('friends'),
      Type.Literal('other'),
    ]),
  ),
  error: Nullable(Type.String()),
  wine: Nullable(
    Type.Object({
      id: Type.Integer(),
      name: Type.String(),
      vintage_year: Nullable(Type.Integer()),
      region: Nullable(Type.String()),
      label_url: Nullable(Type.String()),
      vivino_rating: Nullable(Type.Number()),
      vivino_ratings_count: Nullable(Type.Integer()),
    }),
  ),
  candidates: Nullable(
    Type.Array(
      Type.Object({
        vintage_id: Type.Integer(),
        name: Type.String(),
        year: Nullable(Type.Integer()),
        image: Nullable(Type.String()),
        rating: Nullable(Type.Number()),
        ratings_count: Nullable(Type.Integer()),
      }),
    ),
  ),
  extraction: Nullable(
    Type.Object({
      producer: extractionText,
      wine_name: extractionText,
      vintage: Nullable(Type.Integer()),
      country: extractionText,
      region: extractionText,
      appellation: extractionText,
      wine_type: extractionText,
      alcohol: Nullable(Type.Number()),
      grapes: Nullable(Type.Array(Type.Object({ name: Type.String() }))),
    }),
  ),
})

/** An answer without body (204). */
export const NoContent = Type.Unsafe<void>({})

/** The answer of every refused request. */
export const ErrorRecord = Type.Object({
  message: Type.String(),
  errors: Type.Record(Type.String(), Type.Array(Type.String())),
})

// Each schema and its wire record describe the same values, both ways, with the same members
// (an optional member left out of a schema would pass the first check alone).
type Mutual<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false
export type Same<A, B> = Mutual<A, B> extends true ? Mutual<keyof A, keyof B> : false
export type Check<T extends true> = T
export type RecordChecks = [
  Check<Same<Static<typeof UserRecord>, User>>,
  Check<Same<Static<typeof SignInAnswerRecord>, SignInAnswer>>,
  Check<Same<Static<typeof InvitationRecord>, Invitation>>,
  Check<Same<Static<typeof DeviceSessionRecord>, DeviceSession>>,
  Check<Same<Static<typeof WineListItemRecord>, WineListItem>>,
  Check<Same<Static<typeof WineSummaryRecord>, WineSummary>>,
  Check<Same<Static<typeof WineRecord>, Wine>>,
  Check<Same<Static<typeof HistoryEventRecord>, HistoryEvent>>,
  Check<Same<Static<typeof ScanResultRecord>, ScanResult>>,
]
