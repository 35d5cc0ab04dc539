// npm run admin -- promote <username> | demote <username>
import { loadConfig } from './config.js'
import { startServices } from './bootstrap.js'
import { findUserByUsername, setRole } from './features/accounts/accounts.store.js'

const USAGE = 'usage: npm run admin -- promote <username> | demote <username>'

export async function runAdminCommand(
  args: string[],
  out: (line: string) => void = console.log,
  env: Record<string, string | undefined> = process.env,
): Promise<number> {
  const [command, username] = args
  if ((command !== 'promote' && command !== 'demote') || !username) {
    out(USAGE)
    return 2
  }
  const started = await startServices(loadConfig(env))
  try {
    const { db } = started.services
    const user = await findUserByUsername(db, username)
    if (!user) {
      out(`no user named ${username}`)
      return 1
    }
    const role = command === 'promote' ? 'admin' : 'user'
    if (user.role === role) {
      out(`${username} is already ${role === 'admin' ? 'an administrator' : 'a plain user'}`)
      return 0
    }
    await setRole(db, user.id, role, Date.now())
    out(`${username} is now ${role === 'admin' ? 'an administrator' : 'a plain user'}`)
    return 0
  } finally {
    await started.close()
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  runAdminCommand(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (err) => {
      console.error(String((err as Error)?.message ?? err))
      process.exit(1)
    },
  )
}
