import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { installPlatform } from '@/platform'
import { fakePicked, fakePlatform, type FakePlatform } from '@/platform/fake'

// The upload itself (address, form field, reply envelope) is the service client's; here it
// answers per file name: a name starting with "bad" fails as the client does (toast, undefined).
const uploads = vi.hoisted(() => ({ sent: [] as Blob[], hold: null as null | Promise<void> }))
vi.mock('@/service/client', async () => {
  const { platform } = await import('@/platform')
  return {
    uploadFilePromise: async (blob: Blob) => {
      uploads.sent.push(blob)
      if (uploads.hold) await uploads.hold
      const name = await blob.text()
      if (name.startsWith('bad')) {
        platform.ui.toast('上传失败，请重试')
        return undefined
      }
      return `/files/${name}.jpg`
    },
  }
})

const { default: PictureUploader } = await import('./PictureUploader.vue')

let p: FakePlatform
beforeEach(() => {
  uploads.sent = []
  uploads.hold = null
  p = fakePlatform()
  installPlatform(p)
})

const picked = (name: string) => fakePicked(`${name}.jpg`, 'image/jpeg', name)

function uploader(props: Record<string, unknown> = {}) {
  return mount(PictureUploader, { props: { modelValue: [], ...props } })
}

describe('PictureUploader', () => {
  it('uploads each picked picture and hands the addresses out in pick order', async () => {
    p.pictures.picks.push([picked('one'), picked('two')])
    const w = uploader({ max: 9, chooseNum: 4 })
    await w.find('[aria-label="添加图片"]').trigger('click')
    await flushPromises()
    expect(p.pictures.options[0]).toEqual({ count: 4, mediaType: 'image', sourceType: ['album', 'camera'], quality: 80 })
    expect(w.emitted('uploaded')).toEqual([['/files/one.jpg'], ['/files/two.jpg']])
    // The screen owns the list: nothing is added behind its back.
    expect(w.emitted('update:modelValue')).toBeUndefined()
  })

  it('a failed upload is reported and the others still arrive', async () => {
    p.pictures.picks.push([picked('bad'), picked('good')])
    const w = uploader({ chooseNum: 4 })
    await w.find('[aria-label="添加图片"]').trigger('click')
    await flushPromises()
    expect(p.ui.toasts).toEqual(['上传失败，请重试'])
    expect(w.emitted('failed')).toHaveLength(1)
    expect(w.emitted('uploaded')).toEqual([['/files/good.jpg']])
    expect(w.findAll('[data-testid="uploader-pending"]')).toHaveLength(0)
  })

  it.each([
    // in row, max, chooseNum → pick count asked, add tile shown
    [0, 1, 1, 1, true],
    [3, 4, 4, 1, true],
    [2, 9, 4, 4, true],
    [4, 4, 4, 0, false],
  ])('with %i pictures, max %i, chooseNum %i it asks for %i', async (inRow, max, chooseNum, asked, addShown) => {
    const w = uploader({ modelValue: Array.from({ length: inRow }, (_, i) => `/files/${i}.jpg`), max, chooseNum })
    const add = w.find('[aria-label="添加图片"]')
    expect(add.exists()).toBe(addShown)
    if (!addShown) return
    await add.trigger('click')
    await flushPromises()
    expect(p.pictures.options[0].count).toBe(asked)
  })

  it('pictures on their way count against the limit and show as uploading', async () => {
    let release!: () => void
    uploads.hold = new Promise((r) => (release = r))
    p.pictures.picks.push([picked('a')])
    const w = uploader({ max: 1 })
    await w.find('[aria-label="添加图片"]').trigger('click')
    await flushPromises()
    expect(w.findAll('[data-testid="uploader-pending"]')).toHaveLength(1)
    expect(w.find('[aria-label="添加图片"]').exists()).toBe(false)
    release()
    await flushPromises()
    expect(w.emitted('uploaded')).toEqual([['/files/a.jpg']])
  })

  it('removal hands back the list without the picture; display use has neither add nor remove', async () => {
    const w = uploader({ modelValue: ['/files/a.jpg', '/files/b.jpg', '/files/c.jpg'] })
    await w.findAll('[aria-label="删除图片"]')[1].trigger('click')
    expect(w.emitted('update:modelValue')).toEqual([[['/files/a.jpg', '/files/c.jpg']]])
    expect(w.emitted('removed')).toEqual([['/files/b.jpg', 1]])

    const shown = uploader({ modelValue: ['/files/a.jpg'], add: false, remove: false })
    expect(shown.findAll('[data-testid="uploader-picture"]')).toHaveLength(1)
    expect(shown.find('[aria-label="删除图片"]').exists()).toBe(false)
    expect(shown.find('[aria-label="添加图片"]').exists()).toBe(false)
  })

  it('a picker that fails or is closed uploads nothing', async () => {
    p.pictures.pick = async () => {
      throw new Error('permission denied')
    }
    const w = uploader()
    await w.find('[aria-label="添加图片"]').trigger('click')
    await flushPromises()
    expect(p.ui.toasts).toEqual(['无法选择图片，请检查相册和相机权限'])
    expect(uploads.sent).toHaveLength(0)
    // Picking works again afterwards.
    p.pictures.pick = async () => []
    await w.find('[aria-label="添加图片"]').trigger('click')
    await flushPromises()
    expect(w.emitted('uploaded')).toBeUndefined()
  })
})
