import type * as FilesystemPlugin from '@capacitor/filesystem'
import type * as SharePlugin from '@capacitor/share'
import { assertPlainFileName } from './share'
import type { ShareFacility, SharedFile } from './types'

type ShareModule = Pick<typeof SharePlugin, 'Share'>
type FilesystemModule = Pick<typeof FilesystemPlugin, 'Filesystem' | 'Directory' | 'Encoding'>

// Both share plugins reject a sheet closed without a choice with this message.
const cancelledMessage = 'Share canceled'

function isCancel(error: unknown): boolean {
  return error instanceof Error && error.message === cancelledMessage
}

export function createNativeShare(
  loadShare: () => Promise<ShareModule> = () => import('@capacitor/share'),
  loadFilesystem: () => Promise<FilesystemModule> = () => import('@capacitor/filesystem'),
): ShareFacility {
  async function share(options: SharePlugin.ShareOptions) {
    const { Share } = await loadShare()
    try {
      await Share.share(options)
      return 'shared' as const
    } catch (error) {
      if (isCancel(error)) return 'cancelled' as const
      throw error
    }
  }

  return {
    canShareLink: true,
    shareLink({ url, title, text }) {
      return share({ url, title, text })
    },
    async shareFile(file: SharedFile) {
      assertPlainFileName(file.name)
      const { Filesystem, Directory, Encoding } = await loadFilesystem()
      // The cache folder is the one the share sheet's receivers are given access to; the
      // system clears it, and the next file of the same name replaces this one.
      const { uri } = await Filesystem.writeFile({
        path: `gedeeld/${file.name}`,
        data: file.content,
        directory: Directory.Cache,
        encoding: Encoding.UTF8,
        recursive: true,
      })
      return share({ title: file.name, files: [uri] })
    },
  }
}
