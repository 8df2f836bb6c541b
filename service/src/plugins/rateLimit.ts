import rateLimit, { normalizeIP } from '@fastify/rate-limit'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { codes, ServiceError } from '../errors.ts'
import { globalPlugin } from './globalPlugin.ts'
import { databaseRateStore } from './rateLimitStore.ts'

/**
 * The client's address as the limits count it: an IPv6 client is one /56,
 * since a single line usually holds that many addresses to rotate through.
 * Behind a proxy it is the forwarded address only with TRUST_PROXY set to the proxies' addresses.
 */
export function clientAddress(request: FastifyRequest): string {
  return normalizeIP(request.ip)
}

/** The route option that limits one address to `max` calls a minute. */
export function perMinute(max: number) {
  return { max, timeWindow: 60_000 }
}

/**
 * Counts calls per client address on the routes that ask for it
 * (`config: { rateLimit: perMinute(n) }`). The counts live in the database,
 * so every instance of the service counts the same calls and a restart
 * keeps them. A refusal is an envelope the app shows.
 */
export const rateLimitPlugin = globalPlugin(async (app: FastifyInstance) => {
  await app.register(rateLimit, {
    global: false,
    store: databaseRateStore(app.db),
    keyGenerator: clientAddress,
    errorResponseBuilder: (_request, context) =>
      new ServiceError(codes.tooManyRequests, `操作过于频繁，请${Math.max(1, Math.ceil(context.ttl / 1000))}秒后再试`),
  })
})
