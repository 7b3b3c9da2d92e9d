import { EventEmitter } from 'node:events'
import type { FastifyInstance } from 'fastify'
import type { DB } from './db/index.ts'
import type { Clock } from './domain/clock.ts'
import type { SharedReads } from './shared.ts'
import type { Tokens } from './domain/access/auth.ts'
import type { Settings } from './settings.ts'

/** A push message for one user's open clients (title and body as the phone shows them). */
export interface PushEvent {
  userId: string
  messageTitle: string
  messageContent: string
  payload: Record<string, unknown>
}

export interface ServiceEvents {
  on(event: 'push', listener: (e: PushEvent) => void): this
  off(event: 'push', listener: (e: PushEvent) => void): this
  emit(event: 'push', e: PushEvent): boolean
}

export interface ServiceContext {
  db: DB
  clock: Clock
  tokens: Tokens
  settings: Settings
  events: ServiceEvents
  /** The port this process listens on; the setting until it listens. */
  port: () => number
  /** What every viewer of a read is shown alike, kept while nothing commits. */
  shared: SharedReads
}

export const createEvents = (): ServiceEvents => {
  const e = new EventEmitter()
  e.setMaxListeners(0)
  return e as unknown as ServiceEvents
}

/** One domain's routes. */
export type Routes = (app: FastifyInstance, ctx: ServiceContext) => void | Promise<void>
