/*
 * Declares as TypeBox schemas what the wine endpoints accept and answer, for Fastify to validate
 * requests and serialise responses with.
 */
import { Type } from 'typebox'
import { IdParams } from '../params'
import { ErrorRecord, HistoryEventRecord, WineListItemRecord, WineRecord } from '../records'

export const SEARCH_MAX = 200

/**
 * The limits apply to the decoded text before trimming, so blanks pass here and are left to the
 * handler.
 */
export const SearchQuery = Type.Object({ q: Type.String({ minLength: 1, maxLength: SEARCH_MAX }) })

export const searchRoute = {
  schema: {
    querystring: SearchQuery,
    response: { 200: Type.Array(WineListItemRecord), '4xx': ErrorRecord },
  },
}

export const wineRoute = {
  schema: { params: IdParams, response: { 200: WineRecord, '4xx': ErrorRecord } },
}

export const wineHistoryRoute = {
  schema: {
    params: IdParams,
    response: { 200: Type.Array(HistoryEventRecord), '4xx': ErrorRecord },
  },
}

/**
 * Lists 5xx as well, since a failing rating source answers 502.
 */
export const refreshRoute = {
  schema: {
    params: IdParams,
    response: { 200: WineRecord, '4xx': ErrorRecord, '5xx': ErrorRecord },
  },
}
