import { describe, expect, it } from 'vitest'
import type { AnswerRecord, QuestionRecord } from '@/service/question'
import { answerCountText, cut, decodeAnswer, encodeAnswer, firstAnswerLine, maskNickname, questionRefusal, tapLock } from './questionView'

const answer = (text: string, nickname = '阿驰'): AnswerRecord => ({
  id: 'a1',
  orderId: 'o1',
  pid: 'q1',
  text,
  nickname,
  avatar: '',
  addTime: '2026-05-20 10:00:00',
  answer: null,
})
const question = (answers: AnswerRecord[] | null): QuestionRecord => ({
  id: 'q1',
  orderId: 'o1',
  pid: '0',
  text: '场馆有停车位吗',
  nickname: '小岚',
  avatar: '',
  addTime: '2026-05-20 09:00:00',
  answer: answers,
})

describe('masked nicknames', () => {
  it.each([
    ['羽球达', '羽球达'],
    ['羽球达人', '羽**人'],
    ['周末篮球队长', '周**长'],
    ['', ''],
    [undefined, ''],
  ])('%j shows %j', (name, shown) => {
    expect(maskNickname(name)).toBe(shown)
  })
})

describe('asking', () => {
  it.each([
    ['', '提问内容不能为空'],
    ['有场地', '请输入4~40字的提问内容'],
    ['有场地吗', null],
  ])('%j: %s', (text, refusal) => {
    expect(questionRefusal(text)).toBe(refusal)
  })
})

describe('question lines', () => {
  it('shows only the first answer, masked and cut to 8', () => {
    const q = question([answer('周六上午人多吗要排队吗', '健身打卡'), answer('第二条')])
    expect(firstAnswerLine(q)).toBe('健**卡:周六上午人多吗要...')
    expect(answerCountText(q)).toBe('2条回答')
  })

  it('a question without answers says "暂无回答" on both lists', () => {
    expect(firstAnswerLine(question(null))).toBe('暂无回答')
    expect(answerCountText(question(null))).toBe('暂无回答')
  })

  it.each([
    ['一二三四五六七八九十一二三', 12, '...', '一二三四五六七八九十一二...'],
    ['一二三四五六七八九十一二', 12, '...', '一二三四五六七八九十一二'],
    ['一二三四五六七', 6, '......', '一二三四五六......'],
  ])('cut(%j, %i)', (text, max, tail, shown) => {
    expect(cut(text, max, tail)).toBe(shown)
  })
})

describe('the answer carried to the reply screen', () => {
  it.each(['a&b=c', '要带球拍吗?', '#3号场', '100% 没问题'])('%j arrives intact', (text) => {
    const carried = encodeAnswer({ ...answer(text), answer: [{ ...answer('好的&', '小岚'), answer: null }] })
    // The page stack decodes a query value once.
    const read = decodeAnswer(decodeURIComponent(carried))
    expect(read?.text).toBe(text)
    expect(read?.answer?.[0].text).toBe('好的&')
  })

  it('an unreadable item gives no record', () => {
    expect(decodeAnswer('%E4')).toBeNull()
    expect(decodeAnswer(undefined)).toBeNull()
  })
})

it('a send button takes no tap for 2000 ms after an accepted one', () => {
  let now = 0
  const accepted = tapLock(2000, () => now)
  expect(accepted()).toBe(true)
  now = 1999
  expect(accepted()).toBe(false)
  now = 2000
  expect(accepted()).toBe(true)
})
