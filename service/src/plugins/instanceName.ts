import type { FastifyInstance } from 'fastify'
import { globalPlugin } from './globalPlugin.ts'

/**
 * With INSTANCE_NAME set, every answer (pages, files, calls, refusals) names
 * the process that gave it in `X-Instance`: behind a load balancer the
 * operator, and the cluster's tests, see where a call landed. Unset, the
 * service says nothing about itself.
 */
export const instanceNamePlugin = globalPlugin(async (app: FastifyInstance) => {
  const name = app.settings.instanceName
  if (!name) return
  app.addHook('onSend', async (_request, reply) => {
    reply.header('X-Instance', name)
  })
})
