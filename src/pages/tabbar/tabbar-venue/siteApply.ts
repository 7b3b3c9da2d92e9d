/**
 * The site application and its edit: the form's model, region and school choices, the checks
 * before sending, what each edit mode lets the user change, and the status screens' texts.
 */
import type { RegionNode, School, SiteApplyRequest, SiteInfo } from '@/service/types'

export const ROUTES = {
  review: 'pages/tabbar/tabbar-mine/checkcurator',
  edit: 'pages/tabbar/tabbar-venue/editApplyvenue',
} as const

export function newApplication(): SiteApplyRequest {
  return {
    provinceNo: 0,
    cityNo: 0,
    districtNo: 0,
    siteName: '',
    linkman: '',
    linkTel: '',
    startTime: '08:00',
    endTime: '22:00',
    lat: 0,
    lng: 0,
    intro: '',
    address: '',
    mapType: 1,
    photo: [],
    introduction: '',
    schoolId: '',
    schoolName: '',
  }
}

/** An option of the cascading pickers. */
export interface ChoiceOption {
  text: string
  value: string
  children?: ChoiceOption[]
}

/** Provinces, their cities and districts: the children of the tree's first element. */
export function regionOptions(tree: readonly RegionNode[] | null | undefined): ChoiceOption[] {
  const walk = (nodes: readonly RegionNode[] | undefined): ChoiceOption[] =>
    (nodes ?? []).map((n) => {
      const children = walk(n.children)
      return children.length ? { text: n.name, value: String(n.code), children } : { text: n.name, value: String(n.code) }
    })
  return walk(Array.isArray(tree) ? tree[0]?.children : undefined)
}

export interface RegionChoice {
  provinceNo: number
  cityNo: number
  districtNo: number
  /** "浙江省/杭州市/西湖区" */
  text: string
}

/** The codes of a chosen path; null unless it reaches a district. */
export function regionOf(path: readonly Pick<ChoiceOption, 'text' | 'value'>[]): RegionChoice | null {
  if (path.length < 3) return null
  const [p, c, d] = path
  return { provinceNo: Number(p!.value), cityNo: Number(c!.value), districtNo: Number(d!.value), text: path.slice(0, 3).map((o) => o.text).join('/') }
}

/** Full paths whose district or city name holds the keyword (the region picker's search). */
export function searchRegions(options: readonly ChoiceOption[], keyword: string, limit = 30): ChoiceOption[][] {
  const key = keyword.trim()
  if (!key) return []
  const out: ChoiceOption[][] = []
  for (const p of options) {
    for (const c of p.children ?? []) {
      for (const d of c.children ?? []) {
        if (d.text.includes(key) || c.text.includes(key) || p.text.includes(key)) out.push([p, c, d])
        if (out.length >= limit) return out
      }
    }
  }
  return out
}

/** The path of a stored region, for the picker to open at. */
export function regionPath(options: readonly ChoiceOption[], districtNo: number | string): ChoiceOption[] {
  const code = String(districtNo)
  for (const p of options) for (const c of p.children ?? []) for (const d of c.children ?? []) if (d.value === code) return [p, c, d]
  return []
}

export const schoolOptions = (schools: readonly School[] | null | undefined): ChoiceOption[] =>
  (Array.isArray(schools) ? schools : []).map((s) => ({ text: s.name, value: String(s.id) }))

type Model = Pick<SiteApplyRequest, 'districtNo' | 'address' | 'siteName' | 'startTime' | 'endTime' | 'linkTel' | 'lat' | 'lng'>

/** Each failing field with its message, in form order. */
export function fieldErrors(m: Model): Partial<Record<keyof Model | 'region', string>> {
  const errors: Partial<Record<keyof Model | 'region', string>> = {}
  if (!Number(m.districtNo)) errors.region = '请选择所在地区'
  if (!m.address?.trim() || (!m.lat && !m.lng)) errors.address = '请选择场馆位置'
  if (!m.siteName?.trim()) errors.siteName = '请填写场馆名称'
  if (!m.startTime) errors.startTime = '请选择开馆时间'
  if (!m.endTime) errors.endTime = '请选择闭馆时间'
  if (!m.linkTel?.trim()) errors.linkTel = '请填写联系电话'
  return errors
}

/** Why the photos stop a submission, or null. */
export function photoProblem(photo: readonly string[] | null | undefined): string | null {
  if (photo === null || photo === undefined) return '请上传场馆照片'
  if (!photo.length) return '场馆照片最少一张'
  return null
}

/** The edit screen's modes: 1 a pending application, 2 an approved site, none viewing. */
export type EditMode = 1 | 2 | 0

export const editModeOf = (isApply: string | undefined): EditMode => (isApply === '1' ? 1 : isApply === '2' ? 2 : 0)

export interface Editable {
  region: boolean
  address: boolean
  siteName: boolean
  contact: boolean
}

export function editable(mode: EditMode): Editable {
  return { region: mode === 1, address: mode === 1, siteName: mode === 1, contact: mode !== 2 }
}

export interface StatusView {
  text: string
  button: string | null
  route: string | null
}

/** The status screen opened from the mine tab. */
export function statusView(site: Pick<SiteInfo, 'checked' | 'reason' | 'banReason'> | null | undefined): StatusView {
  switch (site?.checked) {
    case 0:
      return { text: '资料会在24小时内审核', button: '查看申请资料', route: `${ROUTES.edit}?isApply=1` }
    // The site detail would open without a site (the site is not public): a rejected applicant
    // corrects the application instead, a disabled one reads what was sent.
    case 2:
      return { text: '审核未通过,原因:' + (site.reason ?? ''), button: '查看资料', route: `${ROUTES.edit}?isApply=1` }
    case 3:
      return { text: '您已被禁用,原因:' + (site.banReason ?? ''), button: '查看资料', route: ROUTES.edit }
    default:
      return { text: '', button: null, route: null }
  }
}

/** The review screen shown after a submission. */
export function reviewView(site: Pick<SiteInfo, 'checked' | 'reason' | 'banReason'> | null | undefined): StatusView {
  const route = ROUTES.edit
  switch (site?.checked) {
    case 0:
      return { text: '审核中....', button: '查看申请资料', route }
    case 2:
      return { text: '审核未通过,原因:' + (site.reason ?? ''), button: '查看申请资料', route }
    case 3:
      return { text: '您已被禁用,原因:' + (site.banReason ?? ''), button: '查看申请资料', route }
    default:
      return { text: '', button: null, route: null }
  }
}

const ENTITIES: Record<string, string> = { '&nbsp;': ' ', '&lt;': '<', '&gt;': '>', '&quot;': '"', '&#39;': "'", '&amp;': '&' }

/**
 * A stored description as the text the form edits: descriptions are shown as rich text, so one
 * may hold paragraphs and tags, which the plain text field would show raw.
 */
export function plainIntroduction(html: string | null | undefined): string {
  return (html ?? '')
    .replace(/<br\s*\/?>/gi, '\n')
    .replace(/<\/p>\s*<p[^>]*>/gi, '\n')
    .replace(/<[^>]*>/g, '')
    .replace(/&(nbsp|lt|gt|quot|#39|amp);/g, (e) => ENTITIES[e] ?? e)
    .trim()
}
