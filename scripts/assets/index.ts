// Remakes every packaged picture and sound under client/public/static.
// Usage: npm run assets [-- <filter>]   (filter: substring of the file path, e.g. "icons/" or "audio/")
import { mkdir, writeFile } from 'node:fs/promises'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { openBrowser, renderPicture, renderWebpCopies, requireCjkFont } from './render'
import { pictures } from './pictures'
import { encodeMp3, sounds } from './sounds'
import { encodeGif, gifs } from './gif'

const STATIC_DIR = fileURLToPath(new URL('../../client/public/static/', import.meta.url))

async function main(): Promise<void> {
  const filter = process.argv[2] ?? ''
  const picked = pictures.filter((p) => p.file.includes(filter))
  const audio = sounds.filter((s) => s.file.includes(filter))
  const animated = gifs.map((g) => g()).filter((g) => g.file.includes(filter))
  if (!picked.length && !audio.length && !animated.length) throw new Error(`nothing matches "${filter}"`)

  if (picked.length) {
    requireCjkFont()
    const browser = await openBrowser()
    try {
      for (const p of picked) {
        const out = join(STATIC_DIR, p.file)
        const buf = await renderPicture(browser, p, out)
        console.log(`${relative(process.cwd(), out)}  ${p.width}x${p.height}  ${(buf.length / 1024).toFixed(1)} KB`)
        for (const c of await renderWebpCopies(browser, p, STATIC_DIR))
          console.log(`  ${c.file}  ${(c.bytes / 1024).toFixed(1)} KB`)
      }
    } finally {
      await browser.close()
    }
  }

  for (const g of animated) {
    const out = join(STATIC_DIR, g.file)
    const gif = encodeGif(g)
    await writeFile(out, gif)
    console.log(
      `${relative(process.cwd(), out)}  ${g.width}x${g.height}  ${g.frames.length} frames  ${(gif.length / 1024).toFixed(1)} KB`,
    )
  }

  for (const s of audio) {
    const out = join(STATIC_DIR, s.file)
    const mp3 = encodeMp3(s.pcm())
    await mkdir(dirname(out), { recursive: true })
    await writeFile(out, mp3)
    console.log(`${relative(process.cwd(), out)}  ${(mp3.length / 1024).toFixed(1)} KB`)
  }
}

await main()
