// App users as operators see them.
import { call, type Body, type Query } from './client'

export const listUsers = (query: Query<'users'>) => call('users', { query })
export const getUser = (id: string) => call('user', { params: { id } })
/**
 * The id fills the path and the rest follows the `?`, so a page or filter belongs in `query`;
 * `pathOf` would ignore it among the params.
 */
export const getUserWallet = (id: string, query: Query<'userWallet'>) => call('userWallet', { params: { id }, query })
export const getUserRecruits = (id: string, query: Query<'userRecruits'>) => call('userRecruits', { params: { id }, query })
export const getUserApplications = (id: string) => call('userApplications', { params: { id } })
/**
 * An empty id throws in `pathOf`, so no request goes out without a user named.
 */
export const disableUser = (id: string, body: Body<'userDisable'>) => call('userDisable', { params: { id }, body })
export const enableUser = (id: string, body: Body<'userEnable'>) => call('userEnable', { params: { id }, body })
