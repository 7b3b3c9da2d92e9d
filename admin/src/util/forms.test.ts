/*
 * Tests the pure helpers between the console's forms and its service calls: field checks, query
 * builders, the message audience, the release form, overview cards, money text and links. No
 * service or component is involved; plain values go in and the results are compared. The checks
 * answer with the text of the first fault or an empty string, whereas `audienceOf` and
 * `releaseForm` return either a fault text or the finished value, so their callers must tell the
 * two apart by type.
 */
import { describe, expect, it } from 'vitest'
import { audienceOf, type AudienceForm } from './audience'
import { passwordFault, signInFault } from './forms'
import { safeHref } from './links'
import { listQuery } from './lists'
import { logQuery } from './logQuery'
import { yuan } from './money'
import { queueCards } from './overview'
import { releaseForm, type ReleaseInput } from './release'

describe('what the forms refuse before asking', () => {
  // Name and code are trimmed before the check, so a blank name is refused and ` 123456 ` passes
  // as six digits. The password is taken as typed.
  it.each([
    [{ name: ' ', password: 'x', totp: '123456' }, '请输入账号'],
    [{ name: 'lead', password: '', totp: '123456' }, '请输入密码'],
    [{ name: 'lead', password: 'x', totp: '12345' }, '请输入6位动态验证码'],
    [{ name: 'lead', password: 'x', totp: '12345a' }, '请输入6位动态验证码'],
    [{ name: 'lead', password: 'x', totp: ' 123456 ' }, ''],
  ])('sign-in %j: "%s"', (form, fault) => expect(signInFault(form)).toBe(fault))

  // Length is tested before equality: `short` has 5 characters and fails the minimum of 10 though
  // both entries match, while `long-enough-1` has 13 and gets as far as the comparison.
  it.each([
    [{ code: '', password: 'long-enough-1', again: 'long-enough-1' }, '请输入启用码'],
    [{ code: 'c', password: 'short', again: 'short' }, '密码至少10位'],
    [{ code: 'c', password: 'long-enough-1', again: 'long-enough-2' }, '两次输入的密码不一致'],
    [{ code: 'c', password: 'long-enough-1', again: 'long-enough-1' }, ''],
  ])('enrolment %j: "%s"', (form, fault) => expect(passwordFault(form)).toBe(fault))
})

describe('list queries', () => {
  // An empty state, a null range and a blank search text add no member at all, leaving just the
  // page and size.
  it.each([
    [{ state: '' as const, range: null, q: ' ' }, { page: 1, size: 20 }],
    // State 0 (waiting) is a state, not "no state".
    [{ state: 0, range: ['2027-01-01', '2027-01-31'] as [string, string], q: ' 138 ' }, { page: 1, size: 20, state: 0, from: '2027-01-01', to: '2027-01-31', q: '138' }],
  ])('from %j', (filters, query) => expect(listQuery(filters, 1, 20)).toEqual(query))
})

describe('the operator log\'s query', () => {
  // The page passed in is 2, so the expected queries also show that it is passed through and not
  // reset.
  it.each([
    [{ operator: ' cli ', action: undefined, record: '', range: null }, { page: 2, size: 20, operator: 'cli' }],
    [{ operator: '', action: 'site.approve', record: 'site:12', range: ['2027-01-01', '2027-01-02'] as [string, string] }, { page: 2, size: 20, action: 'site.approve', record: 'site:12', from: '2027-01-01', to: '2027-01-02' }],
  ])('from %j', (filters, query) => expect(logQuery(filters, 2, 20)).toEqual(query))
})

describe('a message\'s audience', () => {
  // Supplies a complete valid form, so a case names only the fields it is about.
  const form = (f: Partial<AudienceForm>): AudienceForm => ({ mode: 'filter', userId: '', kind: 'all', schoolId: '', range: null, ...f })
  // The school counts only for students: with kind `all`, school 3 is dropped from the audience,
  // while with `students` it stays beside the two registration dates.
  it.each([
    [form({ mode: 'one' }), '请选择接收的用户'],
    [form({ mode: 'one', userId: ' 42 ' }), { userId: '42' }],
    [form({ kind: 'all', schoolId: '3' }), { kind: 'all' }],
    [form({ kind: 'students', schoolId: '3', range: ['2026-01-01', '2026-12-31'] }), { kind: 'students', schoolId: '3', registeredFrom: '2026-01-01', registeredTo: '2026-12-31' }],
  ])('%j', (f, audience) => expect(audienceOf(f)).toEqual(audience))
})

describe('a release form', () => {
  // The defaults choose a file as source but give none, which is why `input({})` alone is refused
  // for its missing package.
  const input = (r: Partial<ReleaseInput>): ReleaseInput => ({ platform: 'android', version: '1.2.0', kind: 'release', summary: '', source: 'file', link: '', file: null, ...r })
  // The version is judged first: the row with a blank version lacks a package too, yet the
  // version's text is expected.
  it.each([
    [input({ version: ' ' }), '请填写版本号'],
    [input({}), '请选择安装包'],
    [input({ source: 'link', link: 'javascript:alert(1)' }), '请填写以 http(s):// 开头的商店地址'],
  ])('refuses %j', (r, fault) => expect(releaseForm(r)).toBe(fault))

  it('sends the fields before the file, and a link without one', () => {
    const file = new File(['x'], 'app.apk')
    const form = releaseForm(input({ summary: ' 修复 ', file })) as FormData
    // FormData keeps insertion order, so this fixes the order in which the parts are sent, with
    // the file last.
    expect([...form.keys()]).toEqual(['version', 'platform', 'kind', 'summary', 'file'])
    expect(form.get('summary')).toBe('修复')
    // A file is passed here as well, to show that the source decides: only the link is sent, and
    // the empty summary is left out.
    const linked = releaseForm(input({ platform: 'ios', source: 'link', link: 'https://apps.example.com/lanchi', file })) as FormData
    expect(Object.fromEntries(linked)).toEqual({ version: '1.2.0', platform: 'ios', kind: 'release', link: 'https://apps.example.com/lanchi' })
  })
})

describe('the first page', () => {
  it('shows a card for each queue the role opens, a waiting count of 0 too', () => {
    // Null gives no card while 0 does, so the two must not be merged by a truthiness test;
    // `coaches` would vanish.
    const cards = queueCards({ sites: 3, coaches: 0, students: 1, withdrawals: null, payoutsUnknown: null, feedback: null })
    expect(cards.map((c) => [c.key, c.count, c.path, c.query.state])).toEqual([
      ['sites', 3, '/sites', '0'],
      ['coaches', 0, '/coaches', '0'],
      ['students', 1, '/students', '0'],
    ])
  })

  // Amounts are whole fen, 100 to the yuan: 123456 becomes 1,234 yuan and 56 fen, and 5 is padded
  // to `0.05`.
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [123456, '1,234.56'],
    [100000000, '1,000,000.00'],
  ])('shows %i fen as %s yuan', (fen, text) => expect(yuan(fen)).toBe(text))
})

describe('links from records', () => {
  // A leading slash is not enough to stay on this origin: browsers read `//host` as another host,
  // and treat `/\host` the same way. They also ignore leading spaces and letter case in a scheme,
  // hence the ` JavaScript:` row.
  it.each([
    ['/files/seed/hall.png', '/files/seed/hall.png'],
    ['https://apps.example.com/lanchi', 'https://apps.example.com/lanchi'],
    ['javascript:alert(1)', undefined],
    [' JavaScript:alert(1)', undefined],
    ['//elsewhere.example/x.png', undefined],
    ['/\\elsewhere.example/x.png', undefined],
    ['data:text/html,<b>', undefined],
  ])('%s becomes %s', (url, href) => expect(safeHref(url)).toBe(href))
})
