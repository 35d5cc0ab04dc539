import { fn } from './define'

export const admin = {
  /** the service's own word that the caller is an administrator; the guard tells the outcome */
  checkPermission: fn('checkAdminPermission', { refusal: 'silent', failure: 'log', expired: 'refusal' }),
}
