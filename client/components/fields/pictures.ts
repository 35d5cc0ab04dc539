import { nextTick } from 'vue'
import { showImagePreview } from 'vant'
// a function call, not a template component: its styles are not imported on demand
import 'vant/es/image-preview/style'
import type { CloudFolder } from '../../../contract/functions'
import { avatarCloudPath, cloudPath, deleteFile, uploadFile } from '../../cloud'
import type { PickedPicture } from '../../platform/pictures'
import { platform } from '../../platform'
import { createLog, type Log } from '../../platform/log'
import { closeOnBack } from '../../platform/back'
import { holdLayer } from '../../lib/dialogs'

const log = createLog('pictures')

/** Where a picture of a folder is stored: avatars by time alone, the rest with a random tail. */
export function pathFor(folder: CloudFolder, now = Date.now()): string {
  return folder === 'avatar' ? avatarCloudPath(now) : cloudPath(folder, now)
}

/**
 * Uploads picked pictures one after another, in order, under "上传中...".
 * Answers the file ids of those stored (`onEach` hears each as it lands); a failure stops there with the toast "上传失败".
 */
export async function uploadPictures(
  folder: CloudFolder,
  picked: PickedPicture[],
  o: { failText?: string; onEach?: (fileId: string) => void } = {},
): Promise<string[]> {
  const ui = platform().ui
  const out: string[] = []
  ui.showLoading('上传中...')
  try {
    for (const p of picked) {
      // distinct times keep two pictures of one tap from sharing an avatar path
      const { fileID } = await uploadFile({ cloudPath: pathFor(folder, Date.now() + out.length), file: p.file })
      out.push(fileID)
      o.onEach?.(fileID)
    }
  } catch (err) {
    log.error('upload failed', err)
    ui.hideLoading()
    // an empty text: the screen says nothing about a failed upload
    if (o.failText !== '') ui.toast(o.failText ?? '上传失败')
    return out
  }
  ui.hideLoading()
  return out
}

/** Deletes stored files no longer referenced; a failure is only logged (the record is already right). */
export async function removeStoredFiles(ids: string[], l: Log = log): Promise<void> {
  try {
    await deleteFile({ fileList: ids })
  } catch (err) {
    l.error('delete old file failed', err)
  }
}

// an opaque backdrop: through the component library's translucent one the screen's title shows under the index
const FULL_SCREEN = { background: '#000' }

const PREVIEW_CLASS = 'tv-picture-preview'

/** Shows pictures full screen, starting at the `start`-th. */
export function previewPictures(images: string[], start = 0): void {
  // the back closes the preview through its own history entry, not the library's popstate listener
  let closed = false
  let release = () => {}
  const preview = showImagePreview({
    images,
    startPosition: start,
    closeable: true,
    overlayStyle: FULL_SCREEN,
    closeOnPopstate: false,
    className: PREVIEW_CLASS,
    onClose: () => {
      closed = true
      offBack()
      release()
    },
  })
  const offBack = closeOnBack(() => preview.close())
  void nextTick(() => {
    const el = document.querySelector<HTMLElement>(`.${PREVIEW_CLASS}`)
    if (!el || closed) return
    // its only text is the counter ("1 / 3")
    el.setAttribute('aria-label', '图片预览')
    release = holdLayer(el)
  })
}
