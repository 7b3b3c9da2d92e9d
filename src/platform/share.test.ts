/*
 * Checks how a link leaves the app in a browser and on a phone, and how a made file is opened on a
 * phone. The sharing functions take their browser objects, plugins and UI as arguments, so fakes
 * record what reaches them and decide how they answer. Browser cases go from the share sheet to
 * the clipboard and then to the old copy command; phone cases follow the choice made in the action
 * sheet to WeChat or the system sheet. The outcome string is checked along with the recorded
 * calls, because several routes end in the same "shared".
 */
import { describe, expect, it, vi } from 'vitest'
import { nativeSharing, sandboxSharing, webSharing, type WechatShareLike } from './share'
import { nativeFiles } from './files'

const LINK = { title: '西湖网球中心 1号场', summary: '2026-03-08 09:30-11:00', href: 'https://lanchi.example/#/pages/tabbar/tabbar-order/order-details?id=7' }

describe('sharing a link in a browser', () => {
  it('uses the browser\'s share sheet where there is one', async () => {
    const share = vi.fn(async () => {})
    expect(await webSharing({ share }, document).share(LINK)).toBe('shared')
    expect(share).toHaveBeenCalledWith({ title: LINK.title, text: LINK.summary, url: LINK.href })
    // A closed sheet is told from a real failure by the error's name alone; the message plays no
    // part.
    const closed = Object.assign(new Error('closed'), { name: 'AbortError' })
    expect(await webSharing({ share: async () => Promise.reject(closed) }, document).share(LINK)).toBe('cancelled')
  })

  it('copies the link without a share sheet, by the old command where the clipboard refuses', async () => {
    const writeText = vi.fn(async () => {})
    expect(await webSharing({ clipboard: { writeText } }, document).share(LINK)).toBe('copied')
    expect(writeText).toHaveBeenCalledWith(LINK.href)

    const copied: string[] = []
    const exec = vi.fn(() => {
      // The value has to be read while the command runs, since copyText removes the field straight
      // afterwards.
      copied.push(document.querySelector('textarea')!.value)
      return true
    })
    // Set on the document itself, so it is still in place for the failing call at the end of this
    // test.
    Object.assign(document, { execCommand: exec })
    const refused = { clipboard: { writeText: async () => Promise.reject(new Error('NotAllowedError')) } }
    expect(await webSharing(refused, document).share(LINK)).toBe('copied')
    expect(copied).toEqual([LINK.href])
    // The field it copied from is gone again.
    expect(document.querySelector('textarea')).toBeNull()

    // With no clipboard at all, the command is the last resort, and its false result must become
    // an error, not "copied".
    exec.mockReturnValue(false)
    await expect(webSharing({}, document).share(LINK)).rejects.toThrow('无法复制')
  })

  it('sends WeChat scenes to the sandbox\'s sheet and plain links on to the browser', async () => {
    const links = { share: vi.fn(async () => 'copied' as const) }
    // LINK has no scene, so it goes to the given sharing object and the sandbox sheet is never
    // loaded.
    expect(await sandboxSharing(links).share(LINK)).toBe('copied')
    expect(links.share).toHaveBeenCalledWith(LINK)
  })
})

describe('sharing a link on a phone', () => {
  // Builds phone sharing on fakes: `installed` is WeChat's answer and `chosen` the index the
  // action sheet resolves with.
  function phone(installed: boolean, chosen: number) {
    const wechat: WechatShareLike & { shared: unknown[] } = {
      shared: [],
      isInstalled: async () => ({ installed }),
      share: async (o) => void wechat.shared.push(o),
    }
    const sheet: unknown[] = []
    const ui = { actionSheet: vi.fn(async () => chosen) }
    const share = nativeSharing({ plugin: { share: async (o) => void sheet.push(o) }, wechat, ui })
    return { share, wechat, sheet, ui }
  }

  it.each([
    ['WeChat installed, a chat chosen', true, 0, [0], 0],
    ['WeChat installed, moments chosen', true, 1, [1], 0],
    ['WeChat installed, "更多方式" chosen', true, 2, [], 1],
    ['no WeChat', false, 0, [], 1],
  ])('%s', async (_n, installed, chosen, scenes, sheets) => {
    // Index 1 becomes WXSceneTimeline and then scene 1. Index 2 has no scene name, so the link
    // falls through to the system sheet. Without WeChat nothing is asked and the 0 in that row
    // goes unused.
    const p = phone(installed, chosen)
    expect(await p.share.share(LINK)).toBe('shared')
    expect(p.wechat.shared.map((o) => (o as { scene: number }).scene)).toEqual(scenes)
    // Also true for the rows where WeChat gets nothing, as `every` holds on an empty list.
    expect(p.wechat.shared.every((o) => (o as { link: string }).link === LINK.href)).toBe(true)
    expect(p.sheet).toHaveLength(sheets)
    expect(p.ui.actionSheet).toHaveBeenCalledTimes(installed ? 1 : 0)
  })

  it('shares nothing when the choice is closed', async () => {
    // The action sheet reports a cancel as -1, which must be caught before it is used as an index.
    const p = phone(true, -1)
    expect(await p.share.share(LINK)).toBe('cancelled')
    expect([p.wechat.shared, p.sheet]).toEqual([[], []])
  })
})

describe('a made file on a phone', () => {
  it('is written to the cache and opened by its type', async () => {
    const writeFile = vi.fn(async (o: { path: string }) => ({ uri: `file:///cache/${o.path}` }))
    const openFile = vi.fn(async () => {})
    const files = nativeFiles({ files: { writeFile }, opener: { openFile }, directory: 'CACHE', encoding: 'utf8' })
    await files.open({ name: '../recruit 7.ics', type: 'text/calendar', text: 'BEGIN:VCALENDAR' })
    // The slash and the space in the name become underscores, so the "../" cannot lead out of the
    // shared folder.
    expect(writeFile).toHaveBeenCalledWith(expect.objectContaining({ path: 'shared/.._recruit_7.ics', data: 'BEGIN:VCALENDAR', directory: 'CACHE', encoding: 'utf8' }))
    expect(openFile).toHaveBeenCalledWith({ path: 'file:///cache/shared/.._recruit_7.ics', mimeType: 'text/calendar' })

    // Only the next open fails; the plugin's own message must be replaced by one the user can
    // read.
    openFile.mockRejectedValueOnce(new Error('No app found'))
    await expect(files.open({ name: 'a.ics', type: 'text/calendar', text: '' })).rejects.toThrow('没有可以打开此文件的应用')
  })
})
