/** Packaged pictures and sounds, served from /static. */
export const ASSETS = {
  defaultAvatar: '/static/default-avatar.png',
  /** my challenges draw a missing picture with the JPEG copy */
  defaultAvatarJpeg: '/static/default-avatar.jpg',
  empty: '/static/empty.png',
  defaultBanner: '/static/default-banner.png',
  loading: '/static/loading.png',
  seal: '/static/seal.png',
  /** a crowdfunding project without a cover (or whose cover fails to load) */
  defaultCover: '/static/images/default-cover.png',
  defaultGoods: '/static/default-goods.png',
  splash: ['/static/ad/ad1.jpg', '/static/ad/ad2.jpg', '/static/ad/ad3.jpg'],
  audio: {
    ling: '/static/audio/ling.mp3',
    dang: '/static/audio/dang.mp3',
    ling2: '/static/audio/ling2.mp3',
    dang2: '/static/audio/dang2.mp3',
  },
} as const

/**
 * The WebP copies the asset script draws of some packaged pictures (scripts/assets), by width:
 * `name.png` has `name-{width}.webp` for each width listed here.
 */
export const WEBP_WIDTHS = {
  splash: [540, 810],
  defaultBanner: [390, 780, 1170],
  menuIcon: [72, 108],
} as const

/** A srcset of the WebP copies of a packaged picture, with width descriptors. */
export function webpSrcset(src: string, widths: readonly number[]): string {
  const base = src.replace(/\.[a-z]+$/, '')
  return widths.map((w) => `${base}-${w}.webp ${w}w`).join(', ')
}
