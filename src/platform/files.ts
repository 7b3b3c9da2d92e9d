/** Files made on the device, handed to the system: the browser downloads them, a phone opens them. */
import type { FileHandoff } from './types'

export function webFiles(doc: Document = document, url: Pick<typeof URL, 'createObjectURL' | 'revokeObjectURL'> = URL): FileHandoff {
  return {
    async open(file) {
      const href = url.createObjectURL(new Blob([file.text], { type: file.type }))
      const a = doc.createElement('a')
      a.href = href
      a.download = file.name
      a.style.display = 'none'
      doc.body.appendChild(a)
      a.click()
      a.remove()
      // The download has its own copy once it started; a moment later the address can go.
      setTimeout(() => url.revokeObjectURL(href), 10_000)
    },
  }
}

/** The parts of `@capacitor/filesystem` and `@capawesome-team/capacitor-file-opener` used here. */
export interface FileWriterLike<D, E> {
  writeFile(options: { path: string; data: string; directory: D; encoding: E; recursive?: boolean }): Promise<{ uri: string }>
}
export interface FileOpenerLike {
  openFile(options: { path: string; mimeType?: string }): Promise<void>
}

// Only letters, digits, dots, dashes and underscores reach the file system.
const safeName = (name: string) => name.replace(/[^\w.-]/g, '_')

export function nativeFiles<D, E>(deps: { files: FileWriterLike<D, E>; opener: FileOpenerLike; directory: D; encoding: E }): FileHandoff {
  return {
    async open(file) {
      const { uri } = await deps.files.writeFile({
        path: `shared/${safeName(file.name)}`,
        data: file.text,
        directory: deps.directory,
        encoding: deps.encoding,
        recursive: true,
      })
      try {
        await deps.opener.openFile({ path: uri, mimeType: file.type })
      } catch (e) {
        throw new Error('没有可以打开此文件的应用', { cause: e })
      }
    },
  }
}
