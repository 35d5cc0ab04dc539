import { chromium, type Browser } from 'playwright-core'
import { mkdir, writeFile } from 'node:fs/promises'
import { dirname } from 'node:path'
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
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--font-render-hinting=none'],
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
  const buf = await tab.screenshot(jpeg ? { type: 'jpeg', quality: 85 } : { type: 'png', omitBackground: !!p.transparent })
  await ctx.close()
  await mkdir(dirname(outPath), { recursive: true })
  await writeFile(outPath, buf)
  return buf
}
