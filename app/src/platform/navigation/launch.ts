/**
 * Where the app was opened from: the route of the address and the query of
 * the page URL and of the address, read once at start (the address loses the
 * page URL's query right after).
 */
import { parseSearch } from '../query'
import { readAddress, type NavigationWindow } from './addressSync'
import { homeRoute } from './stack'

export interface LaunchOptions {
  path: string
  query: Record<string, string>
  /** From a `scene` field of the launch query; 0 ("any other") without one. */
  scene: number
}

let launch: LaunchOptions | undefined

function copy(options: LaunchOptions): LaunchOptions {
  return { ...options, query: { ...options.query } }
}

/** Reads the launch options from `location` and keeps them for `getLaunchOptions`. */
export function readLaunchOptions(location: NavigationWindow['location']): LaunchOptions {
  const fromAddress = readAddress(location)
  const query = {
    ...parseSearch(location.search.replace(/^\?/, '')),
    ...parseSearch(fromAddress?.search ?? ''),
  }
  const scene = Number.parseInt(query.scene ?? '', 10)
  launch = { path: fromAddress?.route ?? homeRoute()?.path ?? '', query, scene: Number.isFinite(scene) ? scene : 0 }
  return copy(launch)
}

/** The options read at start; before a start, those of the browser's own address. */
export function getLaunchOptions(): LaunchOptions {
  if (launch) return copy(launch)
  return readLaunchOptions(typeof window !== 'undefined' ? window.location : { pathname: '/', search: '', hash: '' })
}

export function forgetLaunchOptions(): void {
  launch = undefined
}
