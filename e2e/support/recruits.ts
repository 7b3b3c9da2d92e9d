/** Recruits for journeys, made through the service as their creator would make them. */
import type { APIRequestContext } from '@playwright/test'
import { serviceCall } from './money'

/**
 * The creation request of a kind 1 recruit for `wanted` partners in the first free hour of a
 * site's first venue on `day`, at that hour's price; the creator and the partners share it.
 */
export async function partnerRecruitRequest(api: APIRequestContext, base: string, token: string, siteId: number, day: string, wanted = 1) {
  const site = await serviceCall<{ startTime: string; siteList: { sports: number }[] }>(api, base, 'get', `system-api/site/${siteId}`, token)
  const sports = site.data.siteList[0].sports
  const rooms = await serviceCall<{ venueId: string; price: number; schedule: { start: string }[] }[]>(
    api,
    base,
    'get',
    `system-api/site/occupy/sports/${siteId}/${sports}/${day}`,
    token,
  )
  const room = rooms.data[0]
  let hour = Number(site.data.startTime.slice(0, 2))
  while (room.schedule.some((e) => Number(e.start.slice(11, 13)) === hour)) hour++
  const h = (n: number) => `${String(n).padStart(2, '0')}:00`
  const prices = await serviceCall<{ beginTime: string; price: number }[]>(api, base, 'get', `site-api/order/price/${room.venueId}/${day}`, token)
  const price = prices.data.find((p) => p.beginTime.startsWith(h(hour)))?.price ?? room.price
  return {
    venueId: room.venueId,
    dateTime: day,
    startTime: h(hour),
    endTime: h(hour + 1),
    dateStr: `${h(hour)}-${h(hour + 1)}`,
    orderType: 1,
    gender: 3,
    ages: [18, 60],
    minAge: 18,
    maxAge: 60,
    recruitTotal: wanted,
    userLevel: '',
    userLevelName: '',
    teachingFee: 0,
    teachingFee1: '',
    venueFee: Math.ceil(price / (wanted + 1)),
    payFee: price,
    payFee1: String(price / 100),
    inputPayFee: 0,
  }
}

/**
 * That recruit, paid from the creator's wallet (left waiting for payment when the wallet cannot
 * pay it). Answers its `orderId` and the share each partner pays (fen).
 */
export async function partnerRecruit(
  api: APIRequestContext,
  base: string,
  token: string,
  siteId: number,
  day: string,
  wanted = 1,
): Promise<{ orderId: string; share: number }> {
  const request = await partnerRecruitRequest(api, base, token, siteId, day, wanted)
  const reply = await serviceCall<string>(api, base, 'post', 'site-api/order/recruit', token, request)
  if (reply.code !== 0) throw new Error(`recruit refused: ${reply.msg}`)
  return { orderId: reply.data, share: request.venueFee }
}
