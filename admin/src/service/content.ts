// Feedback, messages and releases.
import { call, type Body, type Query } from './client'

export const listFeedback = (query: Query<'feedback'>) => call('feedback', { query })
export const getFeedback = (id: string) => call('feedbackItem', { params: { id } })
export const handleFeedback = (id: string, body: Body<'feedbackHandle'>) => call('feedbackHandle', { params: { id }, body })
export const countAudience = (body: Body<'audienceCount'>) => call('audienceCount', { body })
export const sendMessage = (body: Body<'message'>) => call('message', { body })
export const listReleases = () => call('releases')
/** The package (or a store link) and its fields as multipart form data. */
export const publishRelease = (form: FormData) => call('release', { body: form })
