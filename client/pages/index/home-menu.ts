import { formatDotDate } from '../../lib/dates'
import { ASSETS } from '../../app/assets'

/** The twelve entries of the home menu, in order. */
export const HOME_MENU = [
  { en: 'PK MATCH', zh: '在线PK', target: '/pages/training/pk', icon: 'pk' },
  { en: 'TRAINING', zh: '辅助训练', target: '/pages/training/index', icon: 'training' },
  { en: 'RANKING', zh: '训练排名', target: '/pages/training/ranking', icon: 'ranking' },
  { en: 'TIMER', zh: '拳赛计时器', target: '/pages/tools/timer', icon: 'timer' },
  { en: 'SPEED TEST', zh: '手机测拳速', target: '/pages/tools/speed', icon: 'speed' },
  { en: 'GUESS', zh: '输赢竞猜', target: '/pages/social/guess/index', icon: 'guess' },
  { en: 'EVENTS', zh: '赛事预告', target: '/pages/social/events', icon: 'events' },
  { en: 'CHALLENGE', zh: '拳赛约战', target: '/pages/social/challenge/index', icon: 'challenge' },
  { en: 'MALL', zh: '积分商城', target: '/pages/mall/index', icon: 'mall' },
  { en: 'CROWDFUNDING', zh: '拳赛众筹', target: '/pages/social/crowdfunding', icon: 'crowdfunding' },
  { en: 'MATCH RECORDS', zh: '拳手战绩', target: '/pages/matches/index', icon: 'records' },
  { en: 'MATCH RANKING', zh: '战绩排名', target: '/pages/matches/ranking', icon: 'record-ranking' },
] as const

export interface EventSlide {
  id: string
  cover: string
  title: string
  date: string
  location: string
}

/** One slide of the event strip, with the defaults for a missing cover, date or place. */
export function toSlide(e: {
  _id: string
  cover?: string | null
  title?: string
  start_date?: unknown
  location?: string | null
}): EventSlide {
  return {
    id: e._id,
    cover: e.cover || ASSETS.defaultBanner,
    title: e.title ?? '',
    date: formatDotDate(e.start_date) ?? '时间待定',
    location: e.location || '待定',
  }
}

/** the consent pop-up opens this long after the home screen shows */
export const CONSENT_DELAY_MS = 500
/** the sign-in question waits for the consent pop-up to finish closing, so the two are not seen as one */
export const AFTER_CONSENT_MS = 400
