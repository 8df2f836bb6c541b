import type { SpaceEntry as SpaceRecord } from '../../../../config/wire'
import type { Received } from './received'

/** A space the logged-in user belongs to, as `/v1/user/spaces` lists it. */
export type SpaceEntry = Received<SpaceRecord>
