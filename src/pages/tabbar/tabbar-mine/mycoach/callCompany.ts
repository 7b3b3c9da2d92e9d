/** "拨打咨询电话？" and "紧急反馈？": a call to the operating company's number. */
import { platform } from '@/platform'
import { useSession } from '@/store/session'

/** The company's phone from the reference data; empty before the home screen loaded it. */
export function companyPhone(): string {
  const company = useSession().vuex_company
  return company && !Array.isArray(company) ? String(company.phone ?? '') : ''
}

export function callCompany(phone: string = companyPhone()): void {
  if (!phone) return platform.ui.toast('暂无咨询电话')
  platform.dialer.call(phone).catch(() => platform.ui.toast('无法拨打电话'))
}
