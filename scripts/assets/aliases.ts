import type { Picture } from './render'
import { miscPictures } from './misc'

// Pictures that stored records and older screens name by other paths: the same drawings again,
// so a record holding one of these paths still shows a picture.
const ALIASES: [file: string, from: string][] = [
  ['yinzhang.png', 'seal.png'],
  ['images/default-cover.png', 'default-cover.png'],
  ['default-avatar.jpg', 'default-avatar.png'],
]

export const aliasPictures: Picture[] = ALIASES.map(([file, from]) => {
  const p = miscPictures.find((m) => m.file === from)
  if (!p) throw new Error(`no picture ${from} to alias as ${file}`)
  return { ...p, file, transparent: file.endsWith('.jpg') ? false : p.transparent }
})
