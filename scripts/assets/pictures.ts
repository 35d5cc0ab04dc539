import type { Picture } from './render'
import { splash } from './splash'
import { appIcons, menuIcons } from './icons'
import { miscPictures } from './misc'

export const pictures: Picture[] = [...splash, ...menuIcons, ...appIcons, ...miscPictures]
