import type { Db } from '../../db/index.js'
import type { Result } from '../../../contract/result.js'
import type { AuthedContext } from '../../rpc/registry.js'
import { fail } from '../../rpc/result.js'

// The seam between the workout and PK matches. The training area calls these;
// the PK area owns what they do.

/** saveTraining with action "create_pk": opens a match against a listed workout. */
export async function createPkMatch(_ctx: AuthedContext, _payload: Record<string, unknown>): Promise<Result> {
  return fail('PK 功能暂未开放')
}

export interface FinalSave {
  userId: string
  trainingId: string
  pkMatchId: string
  total: number
  straight: number
  hook: number
  uppercut: number
  calories: number
  finishedAt: number
}

/** Called inside the transaction of a final save that names a PK match (or finishes a listed workout). */
export async function onFinalSave(_trx: Db, _s: FinalSave): Promise<void> {}

/** Called when a workout under way is abandoned (reset or replaced), inside its transaction. */
export async function onWorkoutAbandoned(_trx: Db, _trainingId: string): Promise<void> {}
