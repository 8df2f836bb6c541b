// A worker thread does not inherit the TypeScript loader of the thread that
// started it: register it here, then load the worker's own module.
import { workerData } from 'node:worker_threads'
import { register } from 'tsx/esm/api'

register()
await import(workerData.entry)
