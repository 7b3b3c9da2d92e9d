import { describe, expect, it } from 'vitest'
import {
  fenToYuanText,
  fieldProblem,
  formFromRecord,
  newVenueForm,
  overlaps,
  spanProblems,
  venueBody,
  type FormSpan,
} from './venueEditor'
import { yuanToFen } from '../../../../contract/money.ts'
import { cellViews, dayBounds, lunarText, typedPrice } from './manageVenue'
import { editable, fieldErrors, newApplication, photoProblem, plainIntroduction, regionOf, regionOptions, reviewView, searchRegions, statusView } from './siteApply'
import { dayLabel, recordQuery, RECORD_TABS, stateLabel } from './siteRecords'

describe('typed yuan to fen', () => {
  it.each([
    [5000, '50'],
    [5050, '50.5'],
    [5005, '50.05'],
    [29, '0.29'],
  ])('fen %j shows as %j in the form', (fen, text) => {
    expect(fenToYuanText(fen)).toBe(text)
    expect(yuanToFen(text)).toBe(fen)
  })

  it.each([
    ['', { error: '请输入价格' }],
    ['5', { fen: 500 }],
    ['0.57', { fen: 57 }],
    ['5.555', { error: '价格最多保留两位小数' }],
  ])('the price popup reads %j as %j', (text, result) => {
    expect(typedPrice(text)).toEqual(result)
  })
})

describe('special price spans', () => {
  const spans = (...pairs: [string, string][]): FormSpan[] => pairs.map(([beginDate, endDate]) => ({ beginDate, endDate, price: '100' }))
  const day = spans(['08:00', '12:00'], ['12:00', '18:00'], ['18:00', '22:00'])

  it.each([
    ['a span across the next one', 0, '11:00', '14:00', ['12:00-18:00']],
    ['the same span again', 0, '08:00', '12:00', []],
    ['touching spans', 1, '12:00', '18:00', []],
    ['one inside another', 2, '13:00', '15:00', ['12:00-18:00']],
    ['one around two others', 2, '07:00', '19:00', ['08:00-12:00', '12:00-18:00']],
    ['the same begin hour as another', 2, '12:00', '14:00', ['12:00-18:00']],
    ['a repeat of another span', 2, '08:00', '12:00', ['08:00-12:00']],
    ['half hours read as their hour', 2, '11:30', '12:00', ['08:00-12:00']],
  ])('%s', (_, index, start, end, expected) => {
    expect(overlaps(day, index, start, end).map((s) => `${s.beginDate}-${s.endDate}`)).toEqual(expected)
  })

  it('ignores spans not picked yet', () => {
    expect(overlaps([...day, { beginDate: '', endDate: '', price: '100' }], 0, '08:00', '12:00')).toEqual([])
  })

  it('names every empty field of the new form with its group and position', () => {
    const form = newVenueForm()
    form.holidaysPrice[0]!.list.push({ beginDate: '', endDate: '', price: '100' })
    form.holidaysPrice[2]!.list[1]!.price = ''
    expect(spanProblems(form.holidaysPrice)).toEqual(['工作日第4个起始时间不能为空', '工作日第4个截止时间不能为空', '节假日第2个场地价格不能为空'])
    expect(spanProblems(newVenueForm().holidaysPrice)).toEqual([])
  })
})

describe('the venue record sent', () => {
  it('sends the default price in fen and the span prices in yuan, the same on a second send', () => {
    const form = { ...newVenueForm(), name: '1号场', sports: 1, sportsName: '羽毛球' }
    const first = venueBody(form)
    expect(first).toMatchObject({ body: { price: 10000, people: 2, holidaysPrice: [{ type: 1 }, { type: 6 }, { type: 8 }] } })
    expect('body' in first && first.body.holidaysPrice[0]!.list[0]!.price).toBe(100)
    expect(form.price).toBe('100')
    expect(venueBody(form)).toEqual(first)
  })

  it('refuses a price with more than two decimals instead of sending a fraction of a fen', () => {
    expect(venueBody({ ...newVenueForm(), name: 'a', sports: 1, sportsName: 'x', price: '10.005' })).toEqual({ error: '价格最多保留两位小数' })
  })

  it('loads an edited venue with its price in yuan and its sport’s name', () => {
    const form = formFromRecord(
      { venueId: 'v1', name: '2号场', people: 4, sports: 2, sportsName: '', price: 5000, holidaysPrice: [{ type: 6, list: [{ beginDate: '08:00', endDate: '12:00', price: 80 }] }] },
      [{ codeId: 1, name: '羽毛球' }, { codeId: 2, name: '篮球' }],
    )
    expect(form).toMatchObject({ venueId: 'v1', price: '50', sportsName: '篮球', holidaysPrice: [{ type: 6, list: [{ price: '80' }] }] })
  })

  it.each([
    [{ name: ' ' }, { requirePrice: true }, '请填写场地名称'],
    [{ name: 'a' }, { requirePrice: true }, '请选择场地类型'],
    [{ name: 'a', sports: 1, sportsName: 'x', price: '' }, { requirePrice: true }, '请输入默认价格'],
    [{ name: 'a', sports: 1, sportsName: 'x', price: '' }, { requirePrice: false }, null],
  ])('checks the fields %j', (over, rules, message) => {
    expect(fieldProblem({ ...newVenueForm(), ...over }, rules)).toBe(message)
  })
})

describe('hour cells of site management', () => {
  it('draws open cells with their price, closed and booked cells without', () => {
    const views = cellViews([
      { id: 'v', beginTime: '08:00', endTime: '09:00', type: 3, price: 12345 },
      { id: 'v', beginTime: '09:00', endTime: '10:00', type: 1, price: 6000 },
      { id: 'r1', beginTime: '10:00', endTime: '11:00', type: 2, price: 6000 },
    ])
    expect(views.map(({ span, price, color, label }) => ({ span, price, color, label }))).toEqual([
      { span: '08:00-09:00', price: '123.45', color: 'var(--app-blue)', label: '开放' },
      { span: '09:00-10:00', price: null, color: 'var(--app-red)', label: '关闭' },
      { span: '10:00-11:00', price: null, color: '#117f47', label: '预订' },
    ])
    expect(cellViews(undefined)).toEqual([])
  })

  it.each([
    ['2026-03-01', [true, true, false]],
    ['2026-02-28', [true, true, true]],
    ['2026-03-02', [false, false, false]],
  ])('greys the hours of %s that have begun at 09:30 on 1 March', (day, past) => {
    const cells = ['08:00', '09:00', '10:00'].map((beginTime) => ({ id: 'v', beginTime, endTime: '', type: 3 as const, price: 0 }))
    expect(cellViews(cells, day, Date.parse('2026-03-01T09:30:00+08:00')).map((v) => v.past)).toEqual(past)
  })

  it('allows days up to today + 14: 1 March allows 15 March', () => {
    expect(dayBounds(Date.parse('2026-03-01T10:00:00+08:00'))).toEqual({ today: '2026-03-01', maxDate: '2026-03-15' })
  })

  it.each([
    [new Date(2026, 1, 17), '正月'],
    [new Date(2026, 2, 1), '十三'],
  ])('shows the lunar day of %s as %j', (date, text) => {
    expect(lunarText(date)).toBe(text)
  })
})

describe('site application', () => {
  const tree = [{ code: '0', name: '全国', children: [{ code: '330000', name: '浙江省', children: [{ code: '330100', name: '杭州市', children: [{ code: '330106', name: '西湖区' }, { code: '330108', name: '滨江区' }] }] }] }]

  it('offers the regions below the tree’s first element and reads a chosen path', () => {
    const options = regionOptions(tree)
    expect(options.map((o) => o.text)).toEqual(['浙江省'])
    const [path] = searchRegions(options, '滨江')
    expect(regionOf(path!)).toEqual({ provinceNo: 330000, cityNo: 330100, districtNo: 330108, text: '浙江省/杭州市/滨江区' })
    expect(regionOf(path!.slice(0, 2))).toBeNull()
    expect(regionOptions(undefined)).toEqual([])
  })

  it('names every missing field of a new application, and the photos', () => {
    expect(fieldErrors({ ...newApplication(), linkTel: '' })).toEqual({
      region: '请选择所在地区', address: '请选择场馆位置', siteName: '请填写场馆名称', linkTel: '请填写联系电话',
    })
    expect(photoProblem([])).toBe('场馆照片最少一张')
    expect(photoProblem(undefined)).toBe('请上传场馆照片')
    expect(photoProblem(['a'])).toBeNull()
  })

  it.each([
    ['<p>场地宽敞</p><p>停车&amp;淋浴</p>', '场地宽敞\n停车&淋浴'],
    ['第一行<br/>第二行', '第一行\n第二行'],
    ['plain text', 'plain text'],
  ])('edits the stored description %j as the text %j', (html, text) => {
    expect(plainIntroduction(html)).toBe(text)
  })

  it.each([
    [1, { region: true, address: true, siteName: true, contact: true }],
    [2, { region: false, address: false, siteName: false, contact: false }],
    [0, { region: false, address: false, siteName: false, contact: true }],
  ] as const)('edit mode %j lets the user change %j', (mode, fields) => {
    expect(editable(mode)).toEqual(fields)
  })

  it.each([
    [0, '资料会在24小时内审核', '审核中....'],
    [2, '审核未通过,原因:照片不清晰', '审核未通过,原因:照片不清晰'],
    [3, '您已被禁用,原因:违规', '您已被禁用,原因:违规'],
    [1, '', ''],
  ])('review state %j reads %j on the status screen and %j on the review screen', (checked, status, review) => {
    const site = { checked, reason: '照片不清晰', banReason: '违规' }
    expect(statusView(site).text).toBe(status)
    expect(reviewView(site).text).toBe(review)
  })
})

describe('site recruit records and points', () => {
  it('sends the tab’s state and a day only once one is chosen', () => {
    expect(RECORD_TABS.find((t) => t.label === '活动完成')!.orderStatus).toBe(5)
    expect(recordQuery({ key: '', orderStatus: 0 }, 1, 10)).toEqual({ key: '', orderStatus: 0, page: 1, size: 10 })
    expect(recordQuery({ key: '周', orderStatus: 5, dateTime: '2026-01-05' }, 2, 10)).toMatchObject({ dateTime: '2026-01-05', page: 2 })
    expect(dayLabel(undefined)).toBe('时间')
    expect(dayLabel('2026-01-05')).toBe('01-05')
  })

  it.each([[8], [9], [6]])('lists a recruit in state %j without a label', (state) => {
    expect(stateLabel(state)).toBeNull()
  })
})
