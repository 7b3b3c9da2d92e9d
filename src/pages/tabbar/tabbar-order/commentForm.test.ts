import { describe, expect, it } from 'vitest'
import type { CommentTarget } from '@/service/comment'
import { clearedForm, formOf, requestFor, startRequest, targetLabel, withPicture } from './commentForm'

const site: CommentTarget = { type: 1, id: 's1', name: '黄龙体育中心' }
const coach: CommentTarget = { type: 2, id: 'c1', name: '羽球达人' }
const user: CommentTarget = { type: 3, id: 'u7', name: '阿驰' }

describe('comment targets', () => {
  it.each([
    [site, '场馆-黄龙体育中心', ['场馆服务', '场馆环境'], '请对场馆做出客观评价'],
    [coach, '教练-羽球达人', ['教学评分'], '从多角度进行评论,可以帮助更多想运动的人'],
    [user, '用户-阿驰', ['用户评分'], '从多角度进行评论,可以帮助更多想运动的人'],
  ])('%j: tag, ratings and placeholder', (target, label, ratings, placeholder) => {
    expect(targetLabel(target)).toBe(label)
    expect(formOf(target.type).ratings.map((r) => r.label)).toEqual(ratings)
    expect(formOf(target.type).placeholder).toBe(placeholder)
  })
})

describe('what a comment sends', () => {
  const typed = { ...startRequest(), venueServiceGrade: 4, commentContent: '很好', commentImages: ['/a.jpg'] }

  it('a site comment sends every rating, the ones it does not use at 1', () => {
    expect(requestFor(site, typed)).toEqual({
      userId: null,
      coachId: null,
      userGrade: 1,
      coachGrade: 1,
      venueServiceGrade: 4,
      venueEnvironmentGrade: 1,
      commentContent: '很好',
      commentImages: ['/a.jpg'],
    })
  })

  it.each([
    [coach, { coachId: 'c1', userId: null }],
    [user, { coachId: null, userId: 'u7' }],
  ])('%j names who is commented on', (target, ids) => {
    expect(requestFor(target, typed)).toMatchObject(ids)
  })

  it('after a comment the ratings, text and pictures start again', () => {
    const after = clearedForm({ ...typed, coachId: 'c1' })
    expect(after).toMatchObject({ userGrade: 1, coachGrade: 1, venueServiceGrade: 1, venueEnvironmentGrade: 1, commentContent: '', commentImages: [] })
  })

  it('takes no fifth picture', () => {
    const four = ['/1', '/2', '/3', '/4']
    expect(withPicture(four.slice(0, 3), '/4')).toEqual(four)
    expect(withPicture(four, '/5')).toEqual(four)
  })
})
