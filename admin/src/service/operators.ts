// Operators and their log.
import { call, type Body, type Query } from './client'

export const listOperators = () => call('operators')
export const addOperator = (body: Body<'operatorAdd'>) => call('operatorAdd', { body })
/**
 * The name travels as a path member, so `pathOf` encodes it and throws on an empty one before any
 * request.
 */
export const disableOperator = (name: string, body: Body<'operatorDisable'>) => call('operatorDisable', { params: { name }, body })
export const listLog = (query: Query<'log'>) => call('log', { query })
