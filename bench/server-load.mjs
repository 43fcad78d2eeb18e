// Starts the reference server in a child process on a loopback port with a throwaway database,
// then runs three misbehaving clients against it, one after the other, while a probe asks
// GET /api/maintenance every 50 ms over a fresh connection (and GET / when a built client exists):
//   chat stall  — eleven 2,000-character messages of one food word at once, from one account;
//   slow bodies — 600 signed-in requests whose bodies arrive one byte a second;
//   login flood — 400 sign-ins at once.
// It prints the probe's latency during each case. Budget: the slowest probe stays under 100 ms.
// The misbehaving client connects from 127.0.0.2 and the probe from 127.0.0.1: the probe stands
// for the other users, who each come from an address of their own. Everything goes to the
// server on 127.0.0.1, every loop is bounded in count, and the run stops by itself.
import { fork, spawn } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import http from 'node:http'
import { connect } from 'node:net'
import { loadavg, tmpdir } from 'node:os'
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
  // Short request limit, so that the slow-body case ends within the run; the default is 30 s.
  const requestTimeoutSeconds = 5

  const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      HOST: host,
      PORT: String(port),
      DATABASE_PATH: join(dataDir, 'load.sqlite'),
      STATIC_DIR: hasClient ? join(root, 'dist') : join(dataDir, 'no-client'),
      REQUEST_TIMEOUT_SECONDS: String(requestTimeoutSeconds),
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  // Whatever happens, the server does not outlive the run.
  const hardStop = setTimeout(() => finish(2, 'the run took over 120 s'), 120_000)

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

  /** A request from the misbehaving client's address; a connection the server refuses gives status 0. */
  function attackerPost(path, body, token) {
    return new Promise((resolvePost) => {
      const text = JSON.stringify(body)
      const req = http.request(
        {
          host,
          port,
          path,
          method: 'POST',
          localAddress: attacker,
          agent: false,
          headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text), ...(token ? { authorization: `Bearer ${token}` } : {}) },
        },
        (res) => {
          res.resume()
          res.on('end', () => resolvePost({ status: res.statusCode }))
        },
      )
      req.on('error', () => resolvePost({ status: 0 }))
      req.end(text)
    })
  }

  const named = (statuses) => counts(statuses.map((s) => (s === 0 ? 'refused at connect' : s)))

  let session = null

  async function chatStall() {
    session = (await post('/api/auth/register', { login: 'load@example.ru', login_type: 'email', password: 'load-pass-1', policy_version: '1.0' })).body
    const text = 'рис '.repeat(500).trim()
    const started = performance.now()
    const replies = await Promise.all(Array.from({ length: 11 }, () => attackerPost('/api/messages', { text }, session.access_token)))
    return `${named(replies.map((r) => r.status))} in ${(performance.now() - started).toFixed(0)} ms`
  }

  async function slowBodies() {
    const total = 600
    const started = performance.now()
    const sockets = []
    let cutByServer = 0
    let refusedAtOnce = 0
    // Signed in, so that each request passes the access check and the server waits for its body.
    const head =
      `POST /api/water HTTP/1.1\r\nHost: ${host}\r\nAuthorization: Bearer ${session.access_token}\r\n` +
      'Content-Type: application/json\r\nContent-Length: 1000\r\n\r\n{'
    const closed = []
    // Opened over two seconds, as clients arriving one after another would.
    for (let batch = 0; batch < 20; batch++) {
      for (let i = 0; i < total / 20; i++) {
        const socket = connect({ port, host, localAddress: attacker })
        const opened = performance.now()
        sockets.push(socket)
        socket.on('error', () => {})
        socket.on('data', () => {})
        socket.write(head)
        closed.push(
          new Promise((r) =>
            socket.on('close', () => {
              if (socket.ownClose) return r()
              // closed as it was opened: over the server's cap on one address's connections
              if (performance.now() - opened < 1000) refusedAtOnce++
              else cutByServer++
              r()
            }),
          ),
        )
      }
      await sleep(100)
    }
    const drip = setInterval(() => {
      for (const s of sockets) if (s.writable) s.write(' ')
    }, 1000)
    // Bounded: the server should cut them at its limit; past twice that, the run gives up on them.
    await Promise.race([Promise.all(closed), sleep(requestTimeoutSeconds * 2000 + 3000)])
    clearInterval(drip)
    const seconds = ((performance.now() - started) / 1000).toFixed(1)
    for (const s of sockets) {
      if (!s.destroyed) {
        s.ownClose = true
        s.destroy()
      }
    }
    return `${refusedAtOnce} of ${total} refused at once, ${cutByServer} cut by the server within ${seconds} s`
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
    console.log(`server on ${base}, request limit ${requestTimeoutSeconds} s, ${hasClient ? 'with' : 'without'} the built client`)
    console.log(`machine load average ${loadavg()[0].toFixed(1)} over the last minute\n`)
    let worst = 0
    for (const [name, work] of [
      ['chat stall', chatStall],
      ['slow bodies', slowBodies],
      ['login flood', loginFlood],
    ]) {
      const { result, samples } = await whileProbing(work)
      worst = Math.max(worst, ...samples.api.map((s) => s.ms), ...samples.page.map((s) => s.ms))
      console.log(`${name}: ${result}`)
      console.log(`  GET /api/maintenance: ${figures(samples.api)}`)
      if (hasClient) console.log(`  GET / (the page):     ${figures(samples.page)}`)
    }
    console.log(`\nslowest probe ${worst.toFixed(1)} ms: ${worst < BUDGET_MS ? 'within' : 'OVER'} the budget of ${BUDGET_MS} ms`)
    finish(worst < BUDGET_MS ? 0 : 1)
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
