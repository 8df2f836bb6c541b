import type { InjectionKey } from 'vue'

/** Provided by the page host: loads its screen again after its code failed to arrive. */
export const screenRetryKey: InjectionKey<() => void> = Symbol('screen retry')
