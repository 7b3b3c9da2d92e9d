/** Picking pictures (and videos) from the album or the camera, and reading them for upload. */
import type { PickedFile, PickOptions, Pictures, UiFeedback } from './types'

/** Builds the hidden file input for one pick (exported for tests). */
export function pickInput(doc: Document, options: PickOptions): HTMLInputElement {
  const input = doc.createElement('input')
  input.type = 'file'
  input.accept = options.mediaType === 'all' ? 'image/*,video/*' : 'image/*'
  if (options.count > 1) input.multiple = true
  // Set only when the camera is the sole source: for ['album', 'camera'] the attribute stays off,
  // so the browser's own chooser can still offer both.
  if (options.sourceType.length === 1 && options.sourceType[0] === 'camera') input.setAttribute('capture', 'environment')
  input.style.display = 'none'
  return input
}

/**
 * The file input knows only "one" or "many", so the limit is applied here: with a count of 3 and
 * five files chosen, the first three remain. A negative count is raised to 0, because slice(0, -1)
 * would keep all but the last file. Each entry carries its File along, which lets read() answer
 * without a request.
 */
export function toPicked(files: Iterable<File>, count: number, url: (f: Blob) => string = (f) => URL.createObjectURL(f)): PickedFile[] {
  return [...files].slice(0, Math.max(0, count)).map((file) => ({
    path: url(file),
    name: file.name,
    type: file.type,
    size: file.size,
    file,
  }))
}

export function webPictures(doc: Document = document): Pictures {
  return {
    pick(options) {
      return new Promise((resolve) => {
        const input = pickInput(doc, options)
        // Both listeners end here, so the hidden input leaves the page whether or not something
        // was chosen.
        const done = (picked: PickedFile[]) => {
          input.remove()
          resolve(picked)
        }
        input.addEventListener('change', () => done(toPicked(input.files ?? [], options.count)))
        // Closing the chooser without a choice gives nothing picked.
        input.addEventListener('cancel', () => done([]))
        doc.body.appendChild(input)
        // Everything from pick() to this click runs synchronously. Browsers open a file chooser
        // only shortly after a user's tap, so an await placed before it could keep the chooser
        // from opening.
        input.click()
      })
    },
    async read(file) {
      if (file.file) return file.file
      const res = await fetch(file.path)
      // fetch resolves even for an error status, so without this check an error page would be
      // handed on as the picture.
      if (!res.ok) throw new Error('读取文件失败')
      return res.blob()
    },
  }
}

/** The parts of `@capacitor/camera` and `@capacitor/filesystem` used here. */
export interface MediaLike {
  type: number
  uri?: string
  webPath?: string
  metadata?: { size?: number; format?: string }
}
export interface CameraLike {
  chooseFromGallery(options: {
    mediaType?: number
    allowMultipleSelection?: boolean
    limit?: number
    quality?: number
    includeMetadata?: boolean
  }): Promise<{ results: MediaLike[] }>
  takePhoto(options: { quality?: number; includeMetadata?: boolean }): Promise<MediaLike>
}
export interface FilesystemLike {
  readFile(options: { path: string }): Promise<{ data: string | Blob }>
}

// Values of the camera plugin's MediaTypeSelection and MediaType enums.
const SELECT_PHOTO = 0
const SELECT_ALL = 2
/**
 * Compared with the `type` of a result, while the two SELECT_ values are only sent with a request.
 * The numbers belong to different enums and must not be mixed.
 */
const VIDEO = 1

/**
 * atob gives one character per byte, with codes 0 to 255, so the codes are copied one by one.
 * Handing the string straight to Blob would encode it as UTF-8 and turn the byte 0xFF into two
 * bytes. Text that is not base64 makes atob throw.
 */
function fromBase64(data: string, type: string): Blob {
  const s = atob(data)
  const bytes = new Uint8Array(s.length)
  for (let i = 0; i < s.length; i++) bytes[i] = s.charCodeAt(i)
  return new Blob([bytes], { type })
}

/**
 * The result has no `file`, so reading it later goes through `path`. That is why `uri` comes
 * before `webPath`.
 */
function mediaFile(m: MediaLike): PickedFile {
  const path = m.uri ?? m.webPath ?? ''
  const format = (m.metadata?.format ?? (m.type === VIDEO ? 'mp4' : 'jpeg')).toLowerCase()
  // The format may be a bare name or a full MIME type: "JPEG" becomes "image/jpeg", while
  // "video/mp4" is kept. Without a format, the media type decides between mp4 and jpeg.
  const type = format.includes('/') ? format : `${m.type === VIDEO ? 'video' : 'image'}/${format}`
  // "/a/b/IMG_1.jpg" gives "IMG_1.jpg". An empty path, or one ending in a slash, gives
  // "picked.jpeg" or the like. A size of 0 below means that the plugin reported none.
  const name = path.split('/').pop() || `picked.${format.split('/').pop()}`
  return { path, name, type, size: m.metadata?.size ?? 0 }
}

export function nativePictures(deps: { camera: CameraLike; files: FilesystemLike; ui: UiFeedback }): Pictures {
  // Asks the user only when both sources are allowed. An empty source list falls back to the
  // album, and any answer other than the two entries gives null, which pick() turns into an empty
  // result.
  async function source(options: PickOptions): Promise<'album' | 'camera' | null> {
    const both = options.sourceType.includes('album') && options.sourceType.includes('camera')
    if (!both) return options.sourceType.includes('camera') ? 'camera' : 'album'
    const i = await deps.ui.actionSheet({ items: ['拍摄', '从相册选择'] })
    return i === 0 ? 'camera' : i === 1 ? 'album' : null
  }

  return {
    async pick(options) {
      const from = await source(options)
      if (!from) return []
      try {
        if (from === 'camera') {
          const m = await deps.camera.takePhoto({ quality: options.quality, includeMetadata: true })
          return [mediaFile(m)]
        }
        const r = await deps.camera.chooseFromGallery({
          mediaType: options.mediaType === 'all' ? SELECT_ALL : SELECT_PHOTO,
          allowMultipleSelection: options.count > 1,
          limit: options.count,
          quality: options.quality,
          includeMetadata: true,
        })
        // Cut again here, so the caller gets at most `count` items even if the picker returns more
        // than the limit it was given.
        return r.results.slice(0, options.count).map(mediaFile)
      } catch (e) {
        // The plugin rejects when the user backs out of the picker: nothing picked.
        if (e instanceof Error && /cancel/i.test(e.message)) return []
        throw e
      }
    },
    async read(file) {
      const { data } = await deps.files.readFile({ path: file.path })
      // The plugin may answer with base64 text or a Blob; only the text needs decoding, and it
      // takes its MIME type from the picked file.
      return typeof data === 'string' ? fromBase64(data, file.type) : data
    },
  }
}
