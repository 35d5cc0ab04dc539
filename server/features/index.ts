import type { AnyFunction } from '../rpc/registry.js'
import { accountsFunctions } from './accounts/accounts.functions.js'
import { eventsFunctions } from './events/events.functions.js'

/** Every cloud function of the service, one list per area. */
export const allFunctions: AnyFunction[] = [...accountsFunctions, ...eventsFunctions] as AnyFunction[]
