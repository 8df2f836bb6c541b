import type { AdminRecord as WireAdminRecord } from '../../../../config/wire'
import type { Received } from './received'

/** An administrator entry, as the administrators page lists it and passes it on, JSON-encoded, in the query `admin`. */
export type AdminRecord = Received<WireAdminRecord>
