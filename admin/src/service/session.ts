// Enrolment, sign-in and the session.
import { call, type Body } from './client'

export const enrolBegin = (body: Body<'enrolBegin'>) => call('enrolBegin', { body })
export const enrolConfirm = (body: Body<'enrolConfirm'>) => call('enrolConfirm', { body })
export const signIn = (body: Body<'signIn'>) => call('signIn', { body })
/**
 * The session store forgets the operator even when this call rejects.
 */
export const signOut = () => call('signOut', { body: {} })
/**
 * The store's `check` treats a rejection of any kind as nobody signed in.
 */
export const getMe = () => call('me')
export const getOverview = () => call('overview')
