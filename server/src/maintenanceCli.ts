// `npm run maintenance -- on "текст"` / `off` / `status`: switches maintenance for a running
// server, which reads the flag from the database on every request.
import { settingsFromEnv } from './infra/config.ts'
import { openDatabase, readMaintenanceFlag, writeMaintenanceFlag } from './infra/db.ts'

const [command, ...words] = process.argv.slice(2)
// A one-off command can wait for the server's write to end, unlike the server itself.
const db = openDatabase(settingsFromEnv().databasePath, 5000)
try {
  if (command === 'on') {
    writeMaintenanceFlag(db, true, words.join(' ').trim() || null)
  } else if (command === 'off') {
    writeMaintenanceFlag(db, false, null)
  } else if (command !== 'status') {
    process.stderr.write('Использование: npm run maintenance -- on ["текст"] | off | status\n')
    process.exitCode = 2
  }
  if (process.exitCode !== 2) {
    const flag = readMaintenanceFlag(db)
    process.stdout.write(flag.enabled ? `Обслуживание включено${flag.message ? `: ${flag.message}` : ''}\n` : 'Обслуживание выключено\n')
  }
} finally {
  db.close()
}
