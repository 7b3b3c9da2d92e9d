import { describe, expect, it } from 'vitest'
import {
  authTypeName,
  earliestMonth,
  emptySchoolForm,
  filterChoices,
  monthColumns,
  pickedMonth,
  schoolApplyBody,
  schoolChoices,
  schoolFormError,
  schoolNotice,
  schoolStatusPanel,
  schoolStatusText,
} from './schoolForm'

const MARCH_15 = new Date(2025, 2, 15, 10, 30).getTime()

describe('school choice', () => {
  const choices = schoolChoices([
    { id: '1', name: '浙江大学' },
    { id: '2', name: '浙江工业大学' },
    { id: '10', name: '浙大城市学院' },
  ])

  it.each([
    ['', ['1', '2', '10']],
    ['工业', ['2']],
    ['  浙江 大学 ', ['1', '2']],
    ['清华', []],
  ])('search %j', (key, ids) => {
    expect(filterChoices(choices, key).map((c) => c.value)).toEqual(ids)
  })

  it('a choice carries the school name as its text and the id as its value', () => {
    expect(choices[0]).toEqual({ text: '浙江大学', value: '1' })
  })
})

describe('graduation month', () => {
  it('the earliest month is the one the form was opened in', () => {
    expect(earliestMonth(MARCH_15)).toEqual(new Date(2025, 2, 1))
  })

  it.each([
    ['a picked month', ['2027', '06'], '2027-06', new Date(2027, 5, 1)],
    ['no value: the current month', [], '2025-03', new Date(2025, 2, 1)],
    ['a month before the earliest: the earliest', ['2024', '12'], '2025-03', new Date(2025, 2, 1)],
  ])('%s', (_, values, date, stamp) => {
    expect(pickedMonth(values, MARCH_15)).toEqual({ date, dateStr: stamp.getTime() })
  })

  it('the picker reopens at the month chosen before', () => {
    expect(monthColumns('2027-06')).toEqual(['2027', '06'])
    expect(monthColumns('')).toEqual([])
  })
})

describe('authentication form', () => {
  const filled = { ...emptySchoolForm(), schoolId: '1', schoolName: '浙江大学', username: '张三', schoolRoleId: '3190101' }

  it.each([
    ['no school', { ...filled, schoolName: '' }, ['p'], '请选择所在学校'],
    ['no identity type', { ...filled, authTypeName: '' }, ['p'], '请选择身份类型'],
    ['no name', { ...filled, username: ' ' }, ['p'], '请填写姓名'],
    ['no number', { ...filled, schoolRoleId: '' }, ['p'], '请填写学号、工号'],
    ['first failing rule only', { ...filled, schoolName: '', username: '' }, [], '请选择所在学校'],
    ['no card photo', filled, [], '学生卡、职工卡照片不能为空'],
    ['complete', filled, ['p'], null],
  ])('%s', (_, form, photos, message) => {
    expect(schoolFormError(form, photos)).toBe(message)
  })

  it('starts as a student', () => {
    expect(emptySchoolForm()).toMatchObject({ authType: 1, authTypeName: '学生', date: '' })
  })

  it('without a graduation month the body has an empty date and no time stamp', () => {
    const body = schoolApplyBody(filled, ['/card.jpg', '/other.jpg'])
    expect(body).toEqual({
      schoolId: '1',
      schoolName: '浙江大学',
      authType: 1,
      authTypeName: '学生',
      username: '张三',
      schoolRoleId: '3190101',
      date: '',
      image: '/card.jpg',
      remark: '',
    })
    expect('dateStr' in body).toBe(false)
  })

  it('a picked month goes out with its time stamp', () => {
    const body = schoolApplyBody({ ...filled, ...pickedMonth(['2027', '06'], MARCH_15) }, ['/card.jpg'])
    expect(body).toMatchObject({ date: '2027-06', dateStr: new Date(2027, 5, 1).getTime() })
  })
})

describe('review states', () => {
  it.each([
    [{ checked: 0 }, '认证资料在24小时内进行审核', true],
    [{ checked: 1 }, '审核通过', false],
    [{ checked: 2, reason: '照片模糊' }, '审核未通过,原因:照片模糊', true],
    [{ checked: 2, reason: '' }, '审核未通过', true],
    [{ checked: 3, banReason: '冒用' }, '被禁用,原因:冒用', true],
    [{ checked: 3 }, '被禁用', true],
    [{ checked: 5 }, '审核中', false],
  ])('status of %j', (info, text, panel) => {
    expect(schoolStatusText(info)).toBe(text)
    expect(schoolStatusPanel(info)).toBe(panel)
  })

  it.each([
    [{ checked: 2, reason: '照片模糊' }, '审核未通过,照片模糊'],
    [{ checked: 2 }, '审核未通过,'],
    [{ checked: 3, banReason: '冒用' }, '禁用,冒用'],
    [{ checked: 1 }, null],
  ])('data screen notice of %j', (info, notice) => {
    expect(schoolNotice(info)).toBe(notice)
  })

  it.each([
    [1, '学生'],
    [2, '教师'],
    [3, '职工'],
    [4, ''],
  ])('identity type %i reads %s', (type, name) => {
    expect(authTypeName(type)).toBe(name)
  })
})
