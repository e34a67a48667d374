/**
 * The avatar crop screen's logic: the crop frame (a centred square, 50 in from the sides), the
 * cropping surface on cropperjs (loaded only when the screen opens), and "使用": crop, upload,
 * take the new address into the user record and go back.
 */
import { usePlatform } from '@/platform'
import { api } from '@/common/api'
import { navigateBack, showToast } from '@/common/util'
import { useAccountStore } from '@/store/account'
import { createScreenTasks, type ScreenTasks } from '@/platform/lifecycle'

export const CROP_SCALE = 2.5
export const CROP_ZOOM = 8
/** The loading toast while the picture loads shows at most this long. */
export const LOADING_MAX_MS = 3000
const OUTPUT_MAX = 1080

export interface CropFrame {
  left: number
  top: number
  width: number
  height: number
}

/** A square of the surface width minus 100, 50 from the left, centred top to bottom. */
export function cropFrame(width: number, height: number): CropFrame {
  const side = Math.max(0, width - 100)
  return { left: 50, top: (height - side) / 2, width: side, height: side }
}

export interface CropSurface {
  /** The picture inside the crop frame, or null when there is none. */
  crop(): Promise<Blob | null>
  destroy(): void
}

/**
 * Loads `img` (already given its src) into a cropper over the surface `width` x `height`;
 * `onReady` runs once the picture is shown.
 */
export async function createCropSurface(
  img: HTMLImageElement,
  size: { width: number; height: number },
  onReady: () => void,
): Promise<CropSurface> {
  const [{ default: Cropper }] = await Promise.all([
    import('cropperjs'),
    import('cropperjs/dist/cropper.css'),
  ])
  const frame = cropFrame(size.width, size.height)
  const cropper = new Cropper(img, {
    viewMode: 0,
    // browsers turn pictures by their EXIF orientation themselves; reading it again would
    // fetch the picture a second time and turn it twice
    checkOrientation: false,
    dragMode: 'move',
    aspectRatio: 1,
    autoCrop: true,
    cropBoxMovable: false,
    cropBoxResizable: false,
    toggleDragModeOnDblclick: false,
    guides: false,
    center: false,
    highlight: false,
    background: false,
    minContainerWidth: size.width,
    minContainerHeight: size.height,
    ready() {
      cropper.setCropBoxData(frame)
      onReady()
    },
    zoom(e) {
      if (e.detail.ratio > CROP_ZOOM) e.preventDefault()
    },
  })
  return {
    crop() {
      const side = Math.min(OUTPUT_MAX, Math.round(frame.width * CROP_SCALE))
      const canvas = cropper.getCroppedCanvas({
        width: side,
        height: side,
        fillColor: '#fff',
        imageSmoothingQuality: 'high',
      })
      if (!canvas) return Promise.resolve(null)
      return new Promise((resolve) => canvas.toBlob((blob) => resolve(blob), 'image/jpeg', 0.9))
    },
    destroy() {
      cropper.destroy()
    },
  }
}

// a cropped picture becomes a temporary file so that the request client can upload it by path
function keepAsTemp(blob: Blob): string {
  return usePlatform().files.addTemp(blob)
}

/** "使用". The new avatar is kept in any case; only a screen still open goes back or toasts. */
export async function getCropperImage(
  surface: Pick<CropSurface, 'crop'> | undefined,
  tasks: ScreenTasks = createScreenTasks(undefined),
): Promise<void> {
  let blob: Blob | null = null
  try {
    blob = surface ? await surface.crop() : null
  } catch {
    blob = null
  }
  if (!blob) return
  const path = keepAsTemp(blob)
  const stored = api.upload('/user/upload/face', path).then((url) => {
    if (typeof url !== 'string' || url === '') return false
    useAccountStore().update_user_info_avatar(url)
    return true
  })
  return tasks.guard(stored).then(
    (done) => {
      if (done) navigateBack()
    },
    (reason: unknown) => showToast(reason),
  )
}

/** An address an <img> can show for a picked picture's path. */
export function pictureUrl(path: string): Promise<string> {
  return usePlatform()
    .media.urlOf(path)
    .catch(() => path)
}
