import type { AnyFunction } from '../rpc/registry.js'
import { accountsFunctions } from './accounts/accounts.functions.js'
import { adminFunctions } from './admin/admin.functions.js'
import { feedbackFunctions } from './feedback/feedback.functions.js'
import { versionsFunctions } from './versions/versions.functions.js'
import { eventsFunctions } from './events/events.functions.js'
import { trainingFunctions } from './training/training.functions.js'
import { subdeviceFunctions } from './subdevice/subdevice.functions.js'
import { pkFunctions } from './pk/pk.functions.js'
import { rankingFunctions } from './ranking/ranking.functions.js'
import { trainingRecordsFunctions } from './training-records/training-records.functions.js'
import { pointsFunctions } from './points/points.functions.js'
import { mallFunctions } from './mall/mall.functions.js'
import { guessFunctions } from './guess/guess.functions.js'
import { challengeFunctions } from './challenge/challenge.functions.js'
import { crowdfundingFunctions } from './crowdfunding/crowdfunding.functions.js'
import { recordsFunctions } from './records/records.functions.js'
import { forumFunctions } from './forum/forum.functions.js'

/** Every cloud function of the service, one list per area. */
export const allFunctions: AnyFunction[] = [
  ...accountsFunctions,
  ...adminFunctions,
  ...feedbackFunctions,
  ...versionsFunctions,
  ...eventsFunctions,
  ...trainingFunctions,
  ...subdeviceFunctions,
  ...pkFunctions,
  ...rankingFunctions,
  ...trainingRecordsFunctions,
  ...pointsFunctions,
  ...mallFunctions,
  ...guessFunctions,
  ...challengeFunctions,
  ...crowdfundingFunctions,
  ...recordsFunctions,
  ...forumFunctions,
] as AnyFunction[]
