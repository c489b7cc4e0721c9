import { IdParams } from '../params'

/** The picture itself is SVG; a refusal answers through the service's error handler. */
export const labelRoute = { schema: { params: IdParams } }
