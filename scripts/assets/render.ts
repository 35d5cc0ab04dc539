import { chromium, type Browser } from 'playwright-core'
import { mkdir, writeFile } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import { execFileSync } from 'node:child_process'

export interface Picture {
  /** Path under client/public/static. */
  file: string
  width: number
  height: number
  /** Page body markup; the page is exactly width x height. */
  html: string
  /** Keep the alpha channel (PNG only). */
  transparent?: boolean
  /** WebP copies at these widths, drawn at that size (`file` minus its extension, then `-{width}.webp`) */
  webp?: { widths: number[]; quality: number }
}

/** The WebP copies of a picture, widest last: what a srcset lists. */
export function webpCopies(p: Picture): { file: string; width: number; height: number }[] {
  const base = p.file.replace(/\.[a-z]+$/, '')
  return (p.webp?.widths ?? []).map((w) => ({
    file: `${base}-${w}.webp`,
    width: w,
    height: Math.round((p.height * w) / p.width),
  }))
}

const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium'

/** Chinese text silently falls back to tofu boxes without a CJK font, so refuse to draw. */
export function requireCjkFont(): void {
  let families = ''
  try {
    families = execFileSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8' })
  } catch {
    throw new Error('fc-list not found; install fontconfig and fonts-noto-cjk to draw the pictures')
  }
  if (!families.includes('Noto Sans CJK SC')) {
    throw new Error('font "Noto Sans CJK SC" is missing; install the Debian package fonts-noto-cjk')
  }
}

export async function openBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: CHROMIUM,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--font-render-hinting=none',
    ],
  })
}

function page(p: Picture): string {
  return `<!doctype html><html><head><meta charset="utf-8"><style>
html,body{margin:0;padding:0;width:${p.width}px;height:${p.height}px;overflow:hidden;background:${p.transparent ? 'transparent' : '#000'}}
body{font-family:'Noto Sans CJK SC','Noto Sans CJK',sans-serif;color:#fff;-webkit-font-smoothing:antialiased}
svg{display:block}
</style></head><body>${p.html}</body></html>`
}

export async function renderPicture(browser: Browser, p: Picture, outPath: string): Promise<Buffer> {
  const ctx = await browser.newContext({ viewport: { width: p.width, height: p.height }, deviceScaleFactor: 1 })
  // Pictures are self-contained; anything that tries to load from outside is a bug.
  await ctx.route('**/*', (r) => (r.request().url().startsWith('data:') ? r.continue() : r.abort()))
  const tab = await ctx.newPage()
  await tab.setContent(page(p), { waitUntil: 'load' })
  await tab.evaluate(() => document.fonts.ready)
  const jpeg = p.file.endsWith('.jpg')
  const buf = await tab.screenshot(
    jpeg ? { type: 'jpeg', quality: 85 } : { type: 'png', omitBackground: !!p.transparent },
  )
  await ctx.close()
  await mkdir(dirname(outPath), { recursive: true })
  await writeFile(outPath, buf)
  return buf
}

/**
 * Draws the picture again at each WebP width (the vector drawing at that scale, not a shrunk
 * bitmap) and lets Chromium's canvas encode it; answers each copy's size in bytes.
 */
export async function renderWebpCopies(
  browser: Browser,
  p: Picture,
  staticDir: string,
): Promise<{ file: string; bytes: number }[]> {
  const made: { file: string; bytes: number }[] = []
  for (const c of webpCopies(p)) {
    const ctx = await browser.newContext({
      viewport: { width: p.width, height: p.height },
      deviceScaleFactor: c.width / p.width,
    })
    await ctx.route('**/*', (r) => (r.request().url().startsWith('data:') ? r.continue() : r.abort()))
    const tab = await ctx.newPage()
    await tab.setContent(page(p), { waitUntil: 'load' })
    await tab.evaluate(() => document.fonts.ready)
    const png = await tab.screenshot({ type: 'png', omitBackground: !!p.transparent })
    const dataUrl = await tab.evaluate(
      async ({ src, width, height, quality }) => {
        const img = new Image()
        img.src = src
        await img.decode()
        const canvas = document.createElement('canvas')
        canvas.width = width
        canvas.height = height
        const g = canvas.getContext('2d')!
        g.imageSmoothingQuality = 'high'
        g.drawImage(img, 0, 0, width, height)
        return canvas.toDataURL('image/webp', quality)
      },
      {
        src: `data:image/png;base64,${png.toString('base64')}`,
        width: c.width,
        height: c.height,
        quality: p.webp!.quality,
      },
    )
    await ctx.close()
    if (!dataUrl.startsWith('data:image/webp')) throw new Error('this Chromium cannot encode WebP')
    const buf = Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64')
    const out = join(staticDir, c.file)
    await mkdir(dirname(out), { recursive: true })
    await writeFile(out, buf)
    made.push({ file: c.file, bytes: buf.length })
  }
  return made
}
