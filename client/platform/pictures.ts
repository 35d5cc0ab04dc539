export interface PickedPicture {
  /** an address the app can show at once (object URL) */
  path: string
  file: Blob
}

export interface PickOptions {
  count?: number
  /** 'camera' asks the phone to open the camera directly */
  source?: 'album' | 'camera' | 'any'
  /** longest side after compression, in px */
  maxSide?: number
  quality?: number
}

export interface Pictures {
  /** resolves with the picked pictures; an empty list when the user cancels */
  pick(o?: PickOptions): Promise<PickedPicture[]>
}

export function browserPictures(): Pictures {
  return {
    pick(o = {}) {
      return new Promise((resolve) => {
        const input = document.createElement('input')
        input.type = 'file'
        input.accept = 'image/*'
        input.multiple = (o.count ?? 1) > 1
        if (o.source === 'camera') input.setAttribute('capture', 'environment')
        input.style.display = 'none'
        input.addEventListener('change', async () => {
          const files = [...(input.files ?? [])].slice(0, o.count ?? 1)
          input.remove()
          const out: PickedPicture[] = []
          for (const f of files) {
            const blob = await compressPicture(f, o.maxSide ?? 1280, o.quality ?? 0.82).catch(() => f)
            out.push({ path: URL.createObjectURL(blob), file: blob })
          }
          resolve(out)
        })
        input.addEventListener('cancel', () => {
          input.remove()
          resolve([])
        })
        document.body.appendChild(input)
        input.click()
      })
    },
  }
}

/** Draws the picture on a canvas no larger than `maxSide` and re-encodes it as JPEG. */
export async function compressPicture(file: Blob, maxSide: number, quality: number): Promise<Blob> {
  const bitmap = await createImageBitmap(file)
  const scale = Math.min(1, maxSide / Math.max(bitmap.width, bitmap.height))
  const w = Math.round(bitmap.width * scale)
  const h = Math.round(bitmap.height * scale)
  const canvas = document.createElement('canvas')
  canvas.width = w
  canvas.height = h
  const g = canvas.getContext('2d')
  if (!g) return file
  g.fillStyle = '#fff'
  g.fillRect(0, 0, w, h)
  g.drawImage(bitmap, 0, 0, w, h)
  bitmap.close?.()
  const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', quality))
  // keep the original when re-encoding would not make it smaller
  return blob && blob.size < file.size ? blob : file
}

export function fakePictures(): Pictures & { next: PickedPicture[]; asked: PickOptions[] } {
  const p = {
    next: [] as PickedPicture[],
    /** the options of every pick, in order */
    asked: [] as PickOptions[],
    async pick(o: PickOptions = {}) {
      p.asked.push(o)
      const n = p.next
      p.next = []
      return n
    },
  }
  return p
}
