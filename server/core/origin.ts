import type { FastifyRequest } from 'fastify'

/** This server as the caller reached it. */
export function publicOrigin(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`
}

/**
 * The address customers open the shop's links on: the configured public address, so that a
 * printed code reads the same whichever address the phone that showed it used.
 */
export function customerOrigin(request: FastifyRequest): string {
  return request.server.config.publicUrl || publicOrigin(request)
}
