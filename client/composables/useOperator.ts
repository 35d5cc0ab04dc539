import { reactive } from 'vue'

export interface Operator {
  name: string
  email: string
  phone: string
  address: string
  registration: string
  website: string
  supportEmail: string
  businessEmail: string
  team: string
}

// The operator's details are deployment settings, served by the service.
const operator = reactive<Operator>({
  name: 'Tavrolin 拳击科技工作室',
  email: 'contact@tavrolin.app',
  phone: '400-000-0000',
  address: '',
  registration: '',
  website: 'https://tavrolin.app',
  supportEmail: 'support@tavrolin.app',
  businessEmail: 'business@tavrolin.app',
  team: '',
})
let loaded: Promise<void> | null = null

export function useOperator(): Operator {
  if (!loaded) {
    loaded = fetch('/api/app-settings')
      .then((r) => (r.ok ? r.json() : null))
      .then((b: { operator?: Operator } | null) => {
        if (b?.operator) Object.assign(operator, b.operator)
      })
      .catch(() => {
        loaded = null
      })
  }
  return operator
}
