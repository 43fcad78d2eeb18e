// Starts the reference server in a child process on a loopback port with a throwaway database,
// then runs misbehaving clients against it, one case after the other, while a probe asks
// GET /api/maintenance every 50 ms over a fresh connection (and GET / when a built client exists):
//   chat stall          — eleven 2,000-character messages of one food word at once, from one account;
//   slow bodies         — 600 signed-in requests whose bodies arrive one byte a second, from one address;
//   login flood         — 400 sign-ins at once, from one address;
//   many-address flood  — 49 addresses signing in with wrong passwords for 20 s, each waiting 200 ms
//                         after every answer, while the real user, from an address of their own,
//                         signs in once a second; once with half of the guesses on the user's login,
//                         once with all of them on other logins (only the hashing queue is shared);
//   many slow bodies    — 1,200 byte-a-second bodies from 49 addresses, more than the server's total
//                         connection cap, while a user from another address saves water once a second;
//   held lock           — another process holds the database's write lock for 10 s while 20 writers
//                         save water in a loop and a reader reads the day;
//   right-password flood — 49 addresses, each with an account of its own, keep one sign-in with the
//                         right password in flight for 20 s (pausing 1 s after a 503), while the owner
//                         of another account, from an address of their own, signs in once a second;
//   lock churn          — another process takes the write lock for 200 µs every 5 ms while 20 writers
//                         save meals with an Idempotency-Key, 250 ms apart, sending the same key again after a 503 as
//                         the client does; then the database is read: keys whose meal is stored but
//                         whose answer is not, and meals stored twice, must both be 0 (keys left
//                         unanswered are sent again once the server takes them for abandoned);
//   chat burst          — one account sends 400 chat messages at once from 8 addresses while another
//                         account sends one, timed against the same message sent alone.
// It prints the probe's latency during each case. Budget: the slowest probe stays under 100 ms and
// the real users get their answers. The misbehaving clients connect from 127.0.0.2 and from
// 127.0.1.x–127.0.3.x, the users from 127.0.0.3–127.0.0.5 and the probe from 127.0.0.1: any 127.x
// address is this machine's loopback. Everything goes to the server on 127.0.0.1, every loop is
// bounded in time and count, and the run stops by itself. `npm run bench:server-load -- lock`
// runs only the cases whose name holds "lock" (several words: "lock,burst").
import { fork, spawn } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import http from 'node:http'
import { connect } from 'node:net'
import { loadavg, tmpdir } from 'node:os'
import { randomUUID } from 'node:crypto'
import Database from 'better-sqlite3'
import { join, resolve } from 'node:path'

const BUDGET_MS = 100
const host = '127.0.0.1'
/** where the misbehaving client connects from; any 127.x address is this machine's loopback */
const attacker = '127.0.0.2'

if (process.env.LOAD_PROBE_PORT) {
  // The probe runs in a process of its own, so that the load this one makes never delays it.
  const port = Number(process.env.LOAD_PROBE_PORT)
  const withPage = process.env.LOAD_PROBE_PAGE === '1'
  let running = false
  process.on('disconnect', () => process.exit(0))
  process.on('message', async (command) => {
    if (command === 'stop') {
      running = false
      return
    }
    running = true
    const samples = { api: [], page: [] }
    while (running) {
      const api = probe(port, '/api/maintenance')
      const page = withPage ? probe(port, '/') : null
      samples.api.push(await api)
      if (page) samples.page.push(await page)
      await sleep(50)
    }
    process.send(samples)
  })
} else {
  await main()
}

async function main() {
  const port = 20000 + Math.floor(Math.random() * 20000)
  const base = `http://${host}:${port}`
  const root = resolve(import.meta.dirname, '..')
  const dataDir = mkdtempSync(join(tmpdir(), 'tamblo-load-'))
  const hasClient = existsSync(join(root, 'dist', 'index.html'))
  // The server runs with its own limits, as a deployment has them; the slow-body cases give up on
  // their connections this long after the last was opened, past any request limit the server has.
  const giveUpSeconds = 45

  const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      HOST: host,
      PORT: String(port),
      DATABASE_PATH: join(dataDir, 'load.sqlite'),
      STATIC_DIR: hasClient ? join(root, 'dist') : join(dataDir, 'no-client'),
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  // Whatever happens, the server does not outlive the run.
  const hardStop = setTimeout(() => finish(2, 'the run took over 600 s'), 600_000)

  const prober = fork(import.meta.filename, [], {
    env: { ...process.env, LOAD_PROBE_PORT: String(port), LOAD_PROBE_PAGE: hasClient ? '1' : '0' },
  })

  /** Probes every 50 ms until `work` settles; returns the work's result and the probe figures. */
  async function whileProbing(work) {
    const collected = new Promise((r) => prober.once('message', r))
    prober.send('start')
    const result = await work()
    prober.send('stop')
    return { result, samples: await collected }
  }

  function figures(list) {
    if (list.length === 0) return 'no samples'
    const ms = list.map((s) => s.ms).sort((a, b) => a - b)
    const at = (q) => ms[Math.min(ms.length - 1, Math.floor(q * ms.length))].toFixed(1)
    const failed = list.filter((s) => s.status !== 200).length
    return `${list.length} probes, median ${at(0.5)} ms, p95 ${at(0.95)} ms, max ${ms[ms.length - 1].toFixed(1)} ms${failed ? `, ${failed} failed` : ''}`
  }

  const counts = (statuses) =>
    Object.entries(statuses.reduce((acc, s) => ({ ...acc, [s]: (acc[s] ?? 0) + 1 }), {}))
      .map(([s, n]) => `${n}× ${s}`)
      .join(', ')

  async function post(path, body, token) {
    const r = await fetch(`${base}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    })
    const text = await r.text()
    return { status: r.status, body: text ? JSON.parse(text) : null }
  }

  /**
   * One request on a connection of its own from `from`; a connection the server refuses or cuts
   * gives status 0. Without a body it is a GET.
   */
  function requestFrom(from, path, body, token, extraHeaders = {}) {
    return new Promise((resolveRequest) => {
      const started = performance.now()
      const text = body === undefined ? '' : JSON.stringify(body)
      const req = http.request(
        {
          host,
          port,
          path,
          method: body === undefined ? 'GET' : 'POST',
          localAddress: from,
          agent: false,
          timeout: 30_000,
          headers: {
            ...(body === undefined ? {} : { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text) }),
            ...(token ? { authorization: `Bearer ${token}` } : {}),
            ...extraHeaders,
          },
        },
        (res) => {
          let text = ''
          res.setEncoding('utf8')
          res.on('data', (chunk) => (text += chunk))
          res.on('end', () => resolveRequest({ status: res.statusCode, ms: performance.now() - started, text }))
        },
      )
      req.on('timeout', () => req.destroy(new Error('timeout')))
      req.on('error', () => resolveRequest({ status: 0, ms: performance.now() - started }))
      req.end(text)
    })
  }

  /** A request from the misbehaving client's address. */
  const attackerPost = (path, body, token) => requestFrom(attacker, path, body, token)

  /** the median and the longest of some replies' times */
  const timing = (replies) => {
    const ms = replies.map((r) => r.ms).sort((a, b) => a - b)
    return ms.length ? `median ${ms[Math.floor(ms.length / 2)].toFixed(0)} ms, max ${ms[ms.length - 1].toFixed(0)} ms` : 'no replies'
  }

  const named = (statuses) => counts(statuses.map((s) => (s === 0 ? 'refused at connect' : s)))

  let session = null
  /** what went wrong for the real users, besides the probe's latency */
  const problems = []

  async function chatStall() {
    session = (await post('/api/auth/register', { login: 'load@example.ru', login_type: 'email', password: 'load-pass-1', policy_version: '1.0' })).body
    const text = 'рис '.repeat(500).trim()
    const started = performance.now()
    const replies = await Promise.all(Array.from({ length: 11 }, () => attackerPost('/api/messages', { text }, session.access_token)))
    return `${named(replies.map((r) => r.status))} in ${(performance.now() - started).toFixed(0)} ms`
  }

  /** Opens `total` requests from `from(i)` whose bodies then arrive a byte a second; see slowBodies. */
  async function trickle(total, from, onOpen) {
    const started = performance.now()
    const sockets = []
    let cutByServer = 0
    let refusedAtOnce = 0
    let lastCut = 0
    const head =
      `POST /api/water HTTP/1.1\r\nHost: ${host}\r\nAuthorization: Bearer ${session.access_token}\r\n` +
      'Content-Type: application/json\r\nContent-Length: 1000\r\n\r\n{'
    const closed = []
    // Opened over two seconds, as clients arriving one after another would.
    for (let batch = 0; batch < 20; batch++) {
      for (let i = 0; i < total / 20; i++) {
        const socket = connect({ port, host, localAddress: from(sockets.length) })
        const opened = performance.now()
        sockets.push(socket)
        socket.on('error', () => {})
        socket.on('data', () => {})
        socket.write(head)
        closed.push(
          new Promise((r) =>
            socket.on('close', () => {
              if (socket.ownClose) return r()
              // closed as it was opened: over a cap of the server's
              if (performance.now() - opened < 1000) refusedAtOnce++
              else cutByServer++
              lastCut = performance.now() - started
              r()
            }),
          ),
        )
      }
      await sleep(100)
    }
    onOpen?.()
    const drip = setInterval(() => {
      for (const s of sockets) if (s.writable) s.write(' ')
    }, 1000)
    // Bounded: the server should cut them at its limit; past that and some, the run gives up on them.
    await Promise.race([Promise.all(closed), sleep(giveUpSeconds * 1000)])
    clearInterval(drip)
    const held = sockets.filter((s) => !s.destroyed).length
    for (const s of sockets) {
      if (!s.destroyed) {
        s.ownClose = true
        s.destroy()
      }
    }
    return { refusedAtOnce, cutByServer, held, lastCut: (lastCut / 1000).toFixed(1) }
  }

  async function slowBodies() {
    const r = await trickle(600, () => attacker)
    return `${r.refusedAtOnce} of 600 refused at once, ${r.cutByServer} cut by the server, the last after ${r.lastCut} s${r.held ? `, ${r.held} still open when the run gave up` : ''}`
  }

  /** 49 addresses, ~24 connections each: under the per-address cap, over the total one. */
  async function manySlowBodies() {
    const total = 1200
    let trying = true
    const user = []
    let userLoop
    const result = await trickle(
      total,
      (i) => `127.0.3.${(i % 49) + 1}`,
      () => {
        // Once every trickling connection is open: a user's writes from another address.
        userLoop = (async () => {
          const today = new Date().toISOString().slice(0, 10)
          while (trying && user.length < 30) {
            user.push(await requestFrom('127.0.0.4', '/api/water', { amount_ml: 100, logged_date: today }, session.access_token))
            await sleep(1000)
          }
        })()
      },
    )
    trying = false
    await userLoop
    const served = user.filter((r) => r.status === 200).length
    if (served < user.length) problems.push(`many slow bodies: the user's writes got ${named(user.map((r) => r.status))}`)
    return (
      `${result.refusedAtOnce} of ${total} refused at once, ${result.cutByServer} cut by the server, the last after ${result.lastCut} s` +
      `${result.held ? `, ${result.held} still open when the run gave up` : ''}\n` +
      `  the user (127.0.0.4), once a second: ${named(user.map((r) => r.status))}, ${timing(user)}`
    )
  }

  /** `onLogin`: whether half of the guesses go to the user's own login, or all to others. */
  async function manyAddressFlood(onLogin, login) {
    const password = 'user-pass-1'
    await post('/api/auth/register', { login, login_type: 'email', password, policy_version: '1.0' })
    const floodMs = 20_000
    const started = performance.now()
    const until = started + floodMs
    const statuses = []
    const attackers = Array.from({ length: 49 }, (_, a) =>
      (async () => {
        const from = `127.0.1.${a + 1}`
        for (let i = 0; performance.now() < until && i < 1000; i++) {
          const guess = { login: onLogin && i % 2 ? login : `nobody${a}-${i}@example.ru`, password: `guess-${i}` }
          statuses.push((await requestFrom(from, '/api/auth/login', guess)).status)
          await sleep(200)
        }
      })(),
    )
    // The user comes once the flood has filled the queue, and tries once a second while it lasts.
    await sleep(2000)
    const user = []
    let firstIn = null
    const userStarted = performance.now()
    while (performance.now() < until - 1000) {
      const at = performance.now()
      const r = await requestFrom('127.0.0.3', '/api/auth/login', { login, password })
      user.push(r)
      if (r.status === 200 && firstIn === null) firstIn = { tries: user.length, ms: performance.now() - userStarted }
      await sleep(Math.max(0, 1000 - (performance.now() - at)))
    }
    await Promise.all(attackers)
    if (firstIn === null) problems.push(`many-address flood${onLogin ? '' : ' on other logins'}: the user never signed in`)
    return (
      `${named(statuses)} in ${((performance.now() - started) / 1000).toFixed(1)} s\n` +
      `  the user (127.0.0.3), once a second: ${named(user.map((r) => r.status))}, ${timing(user)}; ` +
      `${firstIn === null ? 'never signed in' : `signed in on try ${firstIn.tries}, ${firstIn.ms.toFixed(0)} ms after the first began`}`
    )
  }

  /** Another process on the database, as the maintenance command or a backup would be: `db` is its connection. */
  function lockHolder(script) {
    return spawn(
      process.execPath,
      ['--input-type=module', '-e', `import Database from 'better-sqlite3'\nconst db = new Database(process.env.LOCK_PATH)\n${script}`],
      { cwd: root, env: { ...process.env, LOCK_PATH: join(dataDir, 'load.sqlite') }, stdio: ['ignore', 'pipe', 'inherit'] },
    )
  }

  async function heldLock() {
    const holdMs = 10_000
    // Another process holds the write lock for the whole case.
    const holder = lockHolder(
      `db.exec('BEGIN IMMEDIATE')
       process.stdout.write('locked\\n')
       setTimeout(() => { db.exec('ROLLBACK'); db.close(); process.exit(0) }, ${holdMs})`,
    )
    await new Promise((r) => holder.stdout.once('data', r))
    const started = performance.now()
    const released = new Promise((r) => holder.once('exit', r))
    let held = true
    void released.then(() => (held = false))
    const today = new Date().toISOString().slice(0, 10)
    const writes = []
    const writers = Array.from({ length: 20 }, (_, w) =>
      (async () => {
        while (held && writes.length < 5000) {
          const r = await requestFrom(`127.0.2.${w + 1}`, '/api/water', { amount_ml: 100, logged_date: today }, session.access_token)
          writes.push(r)
          if (r.status !== 200) await sleep(100)
        }
      })(),
    )
    const reads = []
    while (held && reads.length < 20_000) {
      reads.push(await requestFrom('127.0.0.5', `/api/summary/day?date=${today}`, undefined, session.access_token))
    }
    await Promise.all(writers)
    const seconds = (performance.now() - started) / 1000
    const after = await requestFrom('127.0.0.5', '/api/water', { amount_ml: 100, logged_date: today }, session.access_token)
    if (after.status !== 200) problems.push(`held lock: a write after the lock was released got ${after.status}`)
    return (
      `lock held ${seconds.toFixed(1)} s; 20 writers: ${named(writes.map((r) => r.status))}, ${timing(writes)}\n` +
      `  reads of the day: ${reads.length} (${(reads.length / seconds).toFixed(0)} a second), ${named(reads.map((r) => r.status))}, ${timing(reads)}\n` +
      `  a write once the lock is free: ${after.status}`
    )
  }

  /** A new account's session; a registration refused as busy, as right after a flood, is sent again. */
  async function registered(login) {
    for (let tries = 0; ; tries++) {
      const r = await post('/api/auth/register', { login, login_type: 'email', password: 'case-pass-1', policy_version: '1.0' })
      if (r.status === 201) return r.body
      if (r.status !== 503 || tries >= 20) throw new Error(`registering ${login}: ${r.status} ${JSON.stringify(r.body)}`)
      await sleep(500)
    }
  }

  /** 49 addresses keep the hashing full with right passwords of their own accounts. */
  async function rightPasswordFlood() {
    const password = 'flood-pass-1'
    const owner = { login: 'owner@example.ru', password: 'owner-pass-1' }
    await post('/api/auth/register', { ...owner, login_type: 'email', policy_version: '1.0' })
    const addresses = Array.from({ length: 49 }, (_, a) => `127.0.4.${a + 1}`)
    // The accounts were made long before, from elsewhere: the flooding addresses start unused.
    for (let a = 0; a < addresses.length; a++) {
      const body = { login: `flood${a}@example.ru`, login_type: 'email', password, policy_version: '1.0' }
      for (let tries = 0; tries < 20 && (await requestFrom(`127.0.6.${a + 1}`, '/api/auth/register', body)).status === 503; tries++) await sleep(200)
    }
    const floodMs = 20_000
    const started = performance.now()
    const until = started + floodMs
    const statuses = []
    const flooders = addresses.map((from, a) =>
      (async () => {
        for (let i = 0; performance.now() < until && i < 1000; i++) {
          const r = await requestFrom(from, '/api/auth/login', { login: `flood${a}@example.ru`, password })
          statuses.push(r.status)
          if (r.status === 503 || r.status === 429) await sleep(1000)
        }
      })(),
    )
    await sleep(2000)
    const user = []
    while (performance.now() < until - 1000) {
      const at = performance.now()
      user.push(await requestFrom('127.0.0.3', '/api/auth/login', owner))
      await sleep(Math.max(0, 1000 - (performance.now() - at)))
    }
    await Promise.all(flooders)
    const inside = user.filter((r) => r.status === 200).length
    if (inside < user.length) problems.push(`right-password flood: the owner got ${named(user.map((r) => r.status))}`)
    return (
      `${named(statuses)} in ${((performance.now() - started) / 1000).toFixed(1)} s\n` +
      `  the owner (127.0.0.3), once a second: ${named(user.map((r) => r.status))}, ${timing(user)}`
    )
  }

  /** Idempotent meal writes while another process takes the lock for a moment, over and over. */
  async function lockChurn() {
    const churnMs = 10_000
    const churner = await registered('churn@example.ru')
    const holder = lockHolder(
      `let taken = 0
       const timer = setInterval(() => {
         try { db.exec('BEGIN IMMEDIATE') } catch { return }
         const until = performance.now() + 0.2
         while (performance.now() < until) {}
         db.exec('ROLLBACK')
         taken++
       }, 5)
       process.stdout.write('churning\\n')
       setTimeout(() => { clearInterval(timer); db.close(); process.stdout.write(String(taken)); process.exit(0) }, ${churnMs})`,
    )
    await new Promise((r) => holder.stdout.once('data', r))
    let taken = ''
    holder.stdout.on('data', (chunk) => (taken += chunk))
    const released = new Promise((r) => holder.once('exit', r))
    const db = new Database(join(dataDir, 'load.sqlite'), { readonly: true })
    const storedOf = db.prepare('SELECT COUNT(*) AS n FROM meal_items WHERE name = ?')
    const answerOf = db.prepare('SELECT status FROM idempotency_keys WHERE account_id = ? AND key = ?')
    const storedUnanswered = () =>
      keys.filter((k) => storedOf.get(`Суп ${k}`).n > 0 && (answerOf.get(churner.account_id, k)?.status ?? null) === null)
    let churning = true
    // as the churn ends, before the writers' repeats of keys left waiting settle them
    let stuckAtEnd = []
    void released.then(() => {
      churning = false
      stuckAtEnd = storedUnanswered()
    })
    const today = new Date().toISOString().slice(0, 10)
    const statuses = []
    const keys = []
    /** Sends one key until it has an answer, as the client does; false when it never got one. */
    const send = async (from, key) => {
      const body = { logged_date: today, meal_type: 'lunch', items: [{ name: `Суп ${key}`, grams: 300, kcal: 200, p: 10, f: 5, c: 20 }] }
      for (let tries = 0; tries < 20; tries++) {
        const r = await requestFrom(from, '/api/meals', body, churner.access_token, { 'idempotency-key': key })
        statuses.push(r.status)
        if (r.status === 503 && r.text && !JSON.parse(r.text).error?.message) statuses.push('503 without the envelope')
        if (r.status === 201) return true
        if (r.status !== 503 && r.status !== 409) return false
        await sleep(r.status === 409 ? 1000 : 50)
      }
      return false
    }
    const started = performance.now()
    const unanswered = []
    const writers = Array.from({ length: 20 }, (_, w) =>
      (async () => {
        while (churning && keys.length < 20_000) {
          const key = randomUUID()
          keys.push(key)
          if (!(await send(`127.0.2.${w + 1}`, key))) unanswered.push(key)
          // a person's device saving one meal after another, not a loop as fast as it goes: each
          // write waits for the disk (synchronous=FULL) on the server's only thread
          await sleep(250)
        }
      })(),
    )
    await Promise.all(writers)
    await released
    const seconds = (performance.now() - started) / 1000
    const stuck = storedUnanswered()
    // The server takes a key without an answer for abandoned after two minutes: its repeat then.
    let late = ''
    if (stuck.length > 0) {
      await sleep(125_000)
      const again = []
      for (const key of stuck) again.push(await send('127.0.2.1', key))
      late = `\n  the ${stuck.length} keys without an answer sent again after 125 s: ${again.filter(Boolean).length} answered`
    }
    const twice = keys.filter((k) => storedOf.get(`Суп ${k}`).n > 1).length
    db.close()
    const neverAnswered = Math.max(stuck.length, stuckAtEnd.length)
    if (neverAnswered > 0) problems.push(`lock churn: ${neverAnswered} keys stored but never answered`)
    if (twice > 0) problems.push(`lock churn: ${twice} meals stored twice`)
    return (
      `lock taken ${taken || '?'} times in ${churnMs / 1000} s, the writers done after ${seconds.toFixed(1)} s; ${keys.length} keys, ${named(statuses)}\n` +
      `  keys stored but never answered: ${stuckAtEnd.length} as the churn ended, ${stuck.length} once the writers were done; ` +
      `meals stored twice: ${twice}; keys given up on: ${unanswered.length}` +
      late
    )
  }

  /** One account's burst of chat messages, and another account's single message among them. */
  async function chatBurst() {
    const burster = await registered('burst@example.ru')
    const victim = await registered('victim@example.ru')
    const text = 'гречка 200 г и куриная грудка 150 г'
    const alone = []
    for (let i = 0; i < 3; i++) alone.push(await requestFrom('127.0.0.4', '/api/messages', { text }, victim.access_token))
    const started = performance.now()
    let burstAnswered = 0
    const burst = Array.from({ length: 400 }, (_, i) =>
      requestFrom(`127.0.5.${(i % 8) + 1}`, '/api/messages', { text }, burster.access_token).then((r) => {
        burstAnswered++
        return r
      }),
    )
    await sleep(30)
    const sentAfter = burstAnswered
    const during = await requestFrom('127.0.0.4', '/api/messages', { text }, victim.access_token)
    const answeredBefore = burstAnswered - sentAfter
    const replies = await Promise.all(burst)
    if (during.status !== 200) problems.push(`chat burst: the other account's message got ${during.status}`)
    return (
      `${named(replies.map((r) => r.status))} in ${(performance.now() - started).toFixed(0)} ms\n` +
      `  the other account's message: alone ${timing(alone)}; during the burst ${during.status} in ${during.ms.toFixed(0)} ms, ` +
      `after ${answeredBefore} of the burst's ${400 - sentAfter} still waiting when it was sent`
    )
  }

  async function loginFlood() {
    const started = performance.now()
    const replies = await Promise.all(
      Array.from({ length: 400 }, (_, i) => attackerPost('/api/auth/login', { login: i % 2 ? 'load@example.ru' : `nobody${i}@example.ru`, password: `guess-${i}` })),
    )
    return `${named(replies.map((r) => r.status))} in ${(performance.now() - started).toFixed(0)} ms`
  }

  // A few requests of each kind first, as a server that has been running would have seen: the
  // figures are then those of compiled code, not of its first run. Another account, so that
  // the chat case starts with its own limit untouched.
  async function warmUp() {
    const warm = (await post('/api/auth/register', { login: 'warm@example.ru', login_type: 'email', password: 'warm-pass-1', policy_version: '1.0' })).body
    for (let i = 0; i < 3; i++) {
      await post('/api/messages', { text: 'рис '.repeat(500).trim() }, warm.access_token)
      await post('/api/water', { amount_ml: 250, logged_date: new Date().toISOString().slice(0, 10) }, warm.access_token)
      await post('/api/auth/login', { login: 'warm@example.ru', password: 'warm-pass-1' })
    }
  }

  async function waitForServer() {
    for (let i = 0; i < 100; i++) {
      if ((await probe(port, '/api/maintenance')).status === 200) return
      await sleep(100)
    }
    throw new Error('the server did not start')
  }

  function finish(code, message) {
    if (message) console.error(message)
    clearTimeout(hardStop)
    prober.kill()
    server.kill('SIGTERM')
    rmSync(dataDir, { recursive: true, force: true })
    process.exit(code)
  }

  try {
    await waitForServer()
    await warmUp()
    console.log(`server on ${base} with its default limits, ${hasClient ? 'with' : 'without'} the built client`)
    console.log(`machine load average ${loadavg()[0].toFixed(1)} over the last minute\n`)
    let worst = 0
    const only = process.argv[2]
    for (const [name, work] of [
      ['chat stall', chatStall],
      ['slow bodies', slowBodies],
      ['login flood', loginFlood],
      ['many-address flood on the user', () => manyAddressFlood(true, 'user@example.ru')],
      ['many-address flood on other logins', () => manyAddressFlood(false, 'other-user@example.ru')],
      ['many slow bodies', manySlowBodies],
      ['held lock', heldLock],
      ['right-password flood', rightPasswordFlood],
      ['lock churn', lockChurn],
      ['chat burst', chatBurst],
    ]) {
      if (only && !only.split(',').some((part) => name.includes(part)) && name !== 'chat stall') continue
      const { result, samples } = await whileProbing(work)
      worst = Math.max(worst, ...samples.api.map((s) => s.ms), ...samples.page.map((s) => s.ms))
      console.log(`${name}: ${result}`)
      console.log(`  GET /api/maintenance: ${figures(samples.api)}`)
      if (hasClient) console.log(`  GET / (the page):     ${figures(samples.page)}`)
    }
    console.log(`\nslowest probe ${worst.toFixed(1)} ms: ${worst < BUDGET_MS ? 'within' : 'OVER'} the budget of ${BUDGET_MS} ms`)
    for (const problem of problems) console.log(`FAILED ${problem}`)
    finish(worst < BUDGET_MS && problems.length === 0 ? 0 : 1)
  } catch (error) {
    finish(2, String(error))
  }
}

function sleep(ms) {
  return new Promise((r) => setTimeout(r, ms))
}

/** One request on its own connection, so that it never queues behind the load's connections. */
function probe(port, path) {
  return new Promise((resolveProbe) => {
    const start = performance.now()
    const req = http.get({ host, port, path, agent: false, timeout: 10_000 }, (res) => {
      res.resume()
      res.on('end', () => resolveProbe({ ms: performance.now() - start, status: res.statusCode }))
    })
    req.on('timeout', () => req.destroy(new Error('timeout')))
    req.on('error', () => resolveProbe({ ms: performance.now() - start, status: 0 }))
  })
}
