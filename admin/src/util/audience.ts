// Who a message goes to, from the message form: one user, or everyone matching the filter.
import type { Audience } from '../../../contract/console.ts'

export interface AudienceForm {
  mode: 'one' | 'filter'
  userId: string
  kind: 'all' | 'coaches' | 'managers' | 'students'
  schoolId: string
  range: [string, string] | null
}

/** The audience, or the text of what is missing. */
export function audienceOf(f: AudienceForm): Audience | string {
  if (f.mode === 'one') return f.userId.trim() ? { userId: f.userId.trim() } : '请选择接收的用户'
  return {
    kind: f.kind,
    ...(f.kind === 'students' && f.schoolId ? { schoolId: f.schoolId } : {}),
    ...(f.range?.[0] ? { registeredFrom: f.range[0] } : {}),
    ...(f.range?.[1] ? { registeredTo: f.range[1] } : {}),
  }
}
