// A release as the publish form holds it, and the multipart body the service takes.
import type { ReleaseFields } from '../../../contract/console.ts'

export interface ReleaseInput {
  platform: ReleaseFields['platform']
  version: string
  kind: NonNullable<ReleaseFields['kind']>
  summary: string
  source: 'file' | 'link'
  link: string
  file: File | null
}

/** The form's body, or the text of what is missing. The file goes last: the fields come first on the wire. */
export function releaseForm(r: ReleaseInput): FormData | string {
  if (!r.version.trim()) return '请填写版本号'
  if (r.source === 'file' && !r.file) return '请选择安装包'
  if (r.source === 'link' && !/^https?:\/\//.test(r.link.trim())) return '请填写以 http(s):// 开头的商店地址'
  const form = new FormData()
  form.set('version', r.version.trim())
  form.set('platform', r.platform)
  form.set('kind', r.kind)
  if (r.summary.trim()) form.set('summary', r.summary.trim())
  if (r.source === 'link') form.set('link', r.link.trim())
  else if (r.file) form.set('file', r.file)
  return form
}
