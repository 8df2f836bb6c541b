import type { Envelope } from '../../../../config/wire'

export type { Envelope }

export type EnvelopeCallback<T = unknown> = (res: Envelope<T>) => void
