// Withdrawals and the audit.
import { call, type Body, type Query } from './client'

/**
 * Filters left empty, null or undefined never reach the address, since `queryOf` drops them.
 */
export const listWithdrawals = (query: Query<'withdrawals'>) => call('withdrawals', { query })
export const getWithdrawal = (id: string) => call('withdrawal', { params: { id } })
export const decideWithdrawal = (id: string, body: Body<'withdrawalDecision'>) => call('withdrawalDecision', { params: { id }, body })
/**
 * The same empty JSON object that `call` writes for a POST without a body.
 */
export const runAudit = () => call('auditRun', { body: {} })
export const listAuditRuns = (query: Query<'auditRuns'>) => call('auditRuns', { query })
