import { afterEach } from 'vitest'
import { runtime } from '../runtime/runtime'
import { resetPlatform } from '../platform'

afterEach(() => {
  runtime.reset()
  resetPlatform()
})
