/**
 * The app's one way to the service: `api.<area>.<function>(payload, options?)`, each typed from
 * `contract/` with its refusal and expired-session policy declared in `client/api/<area>.ts`.
 * Screens import `api` from here, never `client/cloud`.
 */
import { accounts } from './accounts'
import { admin } from './admin'
import { events } from './events'
import { feedback } from './feedback'
import { forum } from './forum'
import { challenge } from './challenge'
import { ranking } from './ranking'
import { records } from './records'
import { training, subdevice } from './training'
import { versions } from './versions'
import { guess } from './guess'
import { mall } from './mall'
import { points } from './points'
import { crowdfunding } from './crowdfunding'

export const api = {
  accounts,
  admin,
  events,
  feedback,
  forum,
  challenge,
  ranking,
  records,
  versions,
  guess,
  mall,
  points,
  crowdfunding,
  training,
  subdevice,
}

export type { Endpoint } from './define'
export type { CallOptions, CallOutcome } from './call'
