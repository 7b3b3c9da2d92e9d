/**
 * The recruit filter of the coaches tab, the coach recruit list and the users tab: a sports group
 * and a distance group, each a single choice, and what a confirmed choice does to the query.
 */
import type { SportsType } from '@/service/types'

export interface FilterEntry<V = unknown> {
  title: string
  value: V
  /** Position in the group, counted from 0 (sports entries). */
  id?: number
}

export interface FilterGroup<V = unknown> {
  title: string
  key: string
  /** The entry field handed back on confirm. */
  keyValue: 'value'
  isRadio: boolean
  children: boolean
  data: FilterEntry<V>[]
}

/** What the popup hands back: under each group's key the values of the chosen entries. */
export type FilterResult = Record<string, unknown[] | undefined>

export interface DistanceBound {
  min: number
  /** No upper bound when absent. */
  max?: number
}

/** "全部" (0) first, then the stored sports types in their order. */
export function sportsGroup(sports: readonly SportsType[] | null | undefined): FilterGroup<number> {
  const entries: FilterEntry<number>[] = [{ title: '全部', value: 0 }, ...(sports ?? []).map((s) => ({ title: s.name, value: Number(s.codeId) }))]
  return {
    title: '运动分类',
    key: 'sports',
    keyValue: 'value',
    isRadio: true,
    children: false,
    data: entries.map((e, id) => ({ ...e, id })),
  }
}

export const DISTANCE_GROUP: FilterGroup<DistanceBound> = {
  title: '距离当前位置',
  key: 'distance',
  keyValue: 'value',
  isRadio: true,
  children: false,
  data: [
    { title: '<1km', value: { min: 0, max: 1000 } },
    { title: '<2km', value: { min: 0, max: 2000 } },
    { title: '<3km', value: { min: 0, max: 3000 } },
    { title: '<5km', value: { min: 0, max: 5000 } },
    { title: '>5km', value: { min: 5000 } },
  ],
}

export interface FilterFields {
  sports?: number
  distanceMin?: number
  distanceMax?: number
}

/** The query fields a confirmed filter sets; a group left without a choice leaves its fields out. */
export function filterFields(result: FilterResult | null | undefined): FilterFields {
  const sports = result?.sports?.[0]
  const distance = result?.distance?.[0] as DistanceBound | undefined
  return {
    sports: sports === undefined || sports === null || sports === '' ? undefined : Number(sports),
    distanceMin: distance ? distance.min : undefined,
    distanceMax: distance ? distance.max : undefined,
  }
}

/** Whether a confirmed filter narrows the stream: a sport other than "全部", or a distance. */
export function filterIsOn(result: FilterResult | null | undefined): boolean {
  const f = filterFields(result)
  return (f.sports !== undefined && f.sports !== 0) || f.distanceMin !== undefined || f.distanceMax !== undefined
}
