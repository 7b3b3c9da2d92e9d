/**
 * Sites of a journey's own: a fresh account applies for a site through the service, the operator
 * command approves it, and its manager adds the venues. Journeys that run at once share one
 * database; on a site nobody else knows, any day and hour is theirs.
 */
import type { APIRequestContext } from '@playwright/test'
import { execFileSync } from 'node:child_process'
import { fundedAccount, serviceCall, type FundedAccount } from './money'

/**
 * The operator command against the journeys' database, run by the Node that runs the journeys (the
 * service's native modules are built for it); answers what it printed. Payouts go to the journeys'
 * service, whose stand-in gateway plays Alipay.
 */
export function admin(...args: string[]): string {
  return execFileSync(process.execPath, ['--import', 'tsx', 'server/src/admin.ts', ...args], {
    env: { ...process.env, DATA_DIR: process.env.E2E_DATA_DIR, PORT: process.env.E2E_PORT || '8791' },
    encoding: 'utf8',
  })
}

/** One hour-price span of a day group, in yuan, as the venue editor sends it. */
export interface HourPrice {
  beginDate: string
  endDate: string
  price: number
}

export interface VenueFields {
  name: string
  /** the sport's code: 1 羽毛球, 2 篮球 (server/src/seed/reference.ts) */
  sports: number
  /** the default price of an hour, fen */
  price: number
  /** hour prices by day group: 1 working day, 6 weekend, 8 public holiday */
  holidaysPrice?: { type: 1 | 6 | 8; list: HourPrice[] }[]
}

export interface OwnSite {
  siteId: number
  name: string
  manager: FundedAccount
  venues: { venueId: string; name: string; sports: number }[]
}

const ONE_COURT: VenueFields[] = [{ name: '1号场', sports: 1, price: 6000 }]

/**
 * A site opening `startTime`–`endTime` with `venues`, approved and managed by a fresh account.
 * It stands in Wenzhou, far from the places the map journeys look at, so it changes no marker
 * there; its name is the manager's number, so a search finds it alone.
 */
export async function ownSite(
  api: APIRequestContext,
  baseURL: string,
  {
    venues = ONE_COURT,
    startTime = '08:00',
    endTime = '22:00',
    name,
    partner = true,
  }: {
    venues?: VenueFields[]
    startTime?: string
    endTime?: string
    name?: string
    /** the platform collects its venue fees, so that a recruit is paid from the wallet when made (as on the seeded partner sites) */
    partner?: boolean
  } = {},
): Promise<OwnSite> {
  const base = baseURL.endsWith('/') ? baseURL : baseURL + '/'
  const manager = await fundedAccount(api, base, 0)
  const siteName = name ?? `自建球馆${manager.mobile.slice(-6)}`
  const applied = await serviceCall<string>(api, base, 'post', 'system-api/site/apply', manager.token, {
    provinceNo: 330000, cityNo: 330300, districtNo: 330302, siteName, linkman: '测试经理', linkTel: manager.mobile,
    startTime, endTime, lat: 28 + Math.random() / 20, lng: 120.7, intro: '', address: '温州市鹿城区测试路1号', mapType: 1,
    photo: ['/files/seed/hall.png'], introduction: '', schoolId: '', schoolName: '',
  })
  if (applied.code !== 0) throw new Error(`site application refused: ${applied.msg}`)
  const siteId = Number(applied.data)
  admin('site', String(siteId), 'approve')
  if (partner) admin('partner', String(siteId), 'on')
  for (const v of venues) {
    const added = await serviceCall<string>(api, base, 'post', `system-api/venue/add/${siteId}`, manager.token, { people: 4, holidaysPrice: [], ...v })
    if (added.code !== 0) throw new Error(`venue ${v.name} refused: ${added.msg}`)
  }
  const list = await serviceCall<{ venueId: string; name: string; sports: number }[]>(api, base, 'get', `system-api/venue/list/${siteId}`, manager.token)
  return { siteId, name: siteName, manager, venues: list.data.map(({ venueId, name, sports }) => ({ venueId, name, sports })) }
}
