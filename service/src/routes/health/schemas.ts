import { Type } from 'typebox'

const Alive = Type.Object({ status: Type.Literal('ok') })
const Ready = Type.Object({
  status: Type.Union([Type.Literal('ok'), Type.Literal('unavailable')]),
  failing: Type.Array(
    Type.Union([Type.Literal('database'), Type.Literal('storage'), Type.Literal('recognition')]),
  ),
})

/** Asked often by supervisors and proxies: kept out of the request log below debug. */
const quiet = { quietLog: true }

export const healthRoute = { config: quiet, schema: { response: { 200: Alive } } }
export const readyRoute = { config: quiet, schema: { response: { 200: Ready, 503: Ready } } }
