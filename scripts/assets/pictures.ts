/*
 * Joins the separate picture lists into one, in the order they are drawn.
 */
import type { Picture } from './render'
import { splash } from './splash'
import { appIcons, menuIcons } from './icons'
import { miscPictures } from './misc'
import { aliasPictures } from './aliases'

export const pictures: Picture[] = [...splash, ...menuIcons, ...appIcons, ...miscPictures, ...aliasPictures]
