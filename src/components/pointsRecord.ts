/** How one points record reads: its time, and its amount with sign and colour. */
import type { PointsRecord } from '@/service/integral'
import { dateFormat } from '@/util/date'
import { GAIN_COLOUR, LOSS_COLOUR } from './stateColours'

export interface PointsAmount {
  text: string
  color: string
}

/** "+15积分" in green for points earned, "-15积分" in red for points spent, nothing otherwise. */
export function pointsAmount(record: Pick<PointsRecord, 'integralType' | 'integral'>): PointsAmount | null {
  const points = record.integral ?? 0
  if (record.integralType === 1) return { text: `+${points}积分`, color: GAIN_COLOUR }
  if (record.integralType === 2) return { text: `-${points}积分`, color: LOSS_COLOUR }
  return null
}

export const pointsTime = (time: PointsRecord['time'] | null | undefined) => dateFormat(time, 'yyyy年mm月dd日 hh:MM:ss')
