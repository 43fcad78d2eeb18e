/*
 * Checks how sign-ins, registrations and password hashing are limited. Most cases send requests
 * into an app built for that test, choosing the client address per request and moving the app's
 * clock by hand instead of waiting. Limits are lowered through settings where a case needs to
 * reach them quickly or keep one from hiding another. The work queue and the turn gate are also
 * driven directly, where the order of starts can be observed.
 */
import { describe, expect, it } from 'vitest'
import type { Settings } from './config.ts'
import { turnGate, workQueue } from './attempts.ts'
import { HttpError } from './errors.ts'
import { testApp } from '../test/fixtures.ts'

/**
 * Accounts here are registered with this one password. Sent for a login that was not registered,
 * it still gets 401, which several cases use as an ordinary failure.
 */
const password = 'secret-pass'

async function limited(settings: Partial<Settings> = {}) {
  // Calls that name no address share the default one, so they also share whatever is counted by
  // address.
  const t = await testApp(settings)
  const post = (url: string, payload: object, address = '127.0.0.1') =>
    t.app.inject({ method: 'POST', url, payload, remoteAddress: address })
  const signIn = (login: string, pass: string, address?: string) => post('/api/auth/login', { login, password: pass }, address)
  const register = (login: string, address?: string) =>
    post('/api/auth/register', { login, login_type: 'email', password, policy_version: '1.0' }, address)
  return { ...t, signIn, register }
}

// Each attempt computes a real password hash, tens of milliseconds on a busy machine.
describe('sign-in attempts', { timeout: 30_000 }, () => {
  it('lock a login for the address that guessed, the right password included, and for no other', async () => {
    const t = await limited()
    await t.register('anna@example.ru')
    const statuses: number[] = []
    // The attempts run one after another, so the statuses show exactly where the lock begins: ten
    // failures are answered 401, the eleventh and twelfth 429.
    for (let i = 0; i < 12; i++) statuses.push((await t.signIn('anna@example.ru', `wrong-${i}`, '10.0.0.66')).statusCode)
    expect(statuses).toEqual([...Array(10).fill(401), 429, 429])

    // Capitals and a trailing space do not make a different login: this spelling meets the lock
    // set by the failures above, even with the right password.
    const refused = await t.signIn('Anna@Example.ru ', password, '10.0.0.66')
    expect(refused.statusCode).toBe(429)
    expect(refused.json().error).toEqual({ code: 'too_many_attempts', message: 'Слишком много попыток входа. Повторите через 15 мин.' })
    // The lock lasts 15 minutes, 900 seconds, counted in the app's clock.
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(800)
    expect(refused.headers).toMatchObject({ 'cache-control': 'no-store', 'x-content-type-options': 'nosniff' })
    // The owner, from an address of their own, is not held back; nor is another login from the guessing one.
    expect((await t.signIn('anna@example.ru', password, '10.0.0.9')).statusCode).toBe(200)
    await t.register('olga@example.ru')
    expect((await t.signIn('olga@example.ru', password, '10.0.0.66')).statusCode).toBe(200)
    // Once the window has passed, the guessing address may try again.
    t.clock.now += 15 * 60_000
    expect((await t.signIn('anna@example.ru', password, '10.0.0.66')).statusCode).toBe(200)
  })

  it.each([
    ['ten failures from one address', 1, 10],
    ['a hundred failures from ten addresses', 10, 10],
  ])("let the owner in after a stranger's %s", async (_case, addresses, each) => {
    // In each round every address guesses once, at the same moment. No address makes more than ten
    // guesses, so all of them are answered 401, and the owner then arrives from an address without
    // failures.
    const t = await limited()
    await t.register('anna@example.ru')
    for (let round = 0; round < each; round++) {
      const replies = await Promise.all(
        Array.from({ length: addresses }, (_, a) => t.signIn('anna@example.ru', `wrong-${round}`, `10.0.1.${a + 1}`)),
      )
      expect(replies.map((r) => r.statusCode)).toEqual(Array(addresses).fill(401))
    }
    expect((await t.signIn('anna@example.ru', password, '10.0.0.9')).statusCode).toBe(200)
    // a hundred password hashes take seconds on a machine busy with other work
  }, 30_000)

  it('past the ceiling of a login, refuse every address that failed on it and give a new one a try', async () => {
    // Two addresses failing twice make four failures, the ceiling. Each is then refused although
    // it is still below its own limit of three. A third address gets one try, and its failure
    // shuts it out too, while an address that has not failed can still sign in.
    const t = await limited({ signInLimitPerLogin: 3, signInCeilingPerLogin: 4 })
    await t.register('anna@example.ru')
    for (const address of ['10.0.1.1', '10.0.1.1', '10.0.1.2', '10.0.1.2']) {
      expect((await t.signIn('anna@example.ru', 'wrong-pass', address)).statusCode).toBe(401)
    }
    expect((await t.signIn('anna@example.ru', 'wrong-pass', '10.0.1.1')).statusCode).toBe(429)
    expect((await t.signIn('anna@example.ru', password, '10.0.1.2')).statusCode).toBe(429)
    expect((await t.signIn('anna@example.ru', 'wrong-pass', '10.0.1.3')).statusCode).toBe(401)
    expect((await t.signIn('anna@example.ru', 'wrong-pass', '10.0.1.3')).statusCode).toBe(429)
    expect((await t.signIn('anna@example.ru', password, '10.0.0.9')).statusCode).toBe(200)
  })

  it('past the ceiling, count an attempt still being checked as no failure, and tell a failed address when it may try again', async () => {
    // With a ceiling of two, the first two failures already put the login past it, so from then on
    // a single failure is enough to refuse an address.
    const t = await limited({ signInCeilingPerLogin: 2 })
    await t.register('anna@example.ru')
    for (const address of ['10.0.2.1', '10.0.2.2']) expect((await t.signIn('anna@example.ru', 'wrong-pass', address)).statusCode).toBe(401)
    // two devices behind one new address sign in at the same moment
    const both = await Promise.all([t.signIn('anna@example.ru', password, '10.0.2.3'), t.signIn('anna@example.ru', password, '10.0.2.3')])
    // If the first attempt were counted as a failure while its password was being checked, the
    // second would be refused with 429.
    expect(both.map((r) => r.statusCode)).toEqual([200, 200])

    // an address fails late in the login's window; the login's count starts anew after it
    t.clock.now += 800_000
    // This failure comes at second 800, and the login's first window ends at 900. The two failures
    // at 950 therefore open a new count and reach the ceiling again.
    expect((await t.signIn('anna@example.ru', 'wrong-pass', '10.0.2.4')).statusCode).toBe(401)
    t.clock.now += 150_000
    for (const address of ['10.0.2.5', '10.0.2.6']) expect((await t.signIn('anna@example.ru', 'wrong-pass', address)).statusCode).toBe(401)
    t.clock.now += 50_000
    const refused = await t.signIn('anna@example.ru', password, '10.0.2.4')
    // The wait follows the address's own failure, not the login's newer count: 800 + 900 - 1000
    // leaves 700 seconds.
    expect([refused.statusCode, refused.headers['retry-after']]).toEqual([429, '700'])
    t.clock.now += 700_000
    // At second 1700 the login's count from 950 is still running, but this address's failure has
    // expired, so it is treated like a new one.
    expect((await t.signIn('anna@example.ru', password, '10.0.2.4')).statusCode).toBe(200)
  })

  it('count a sign-in refused as busy as no failure', async () => {
    // One hash may run and none may wait, so of ten simultaneous guesses one is checked and nine
    // are turned away.
    const t = await limited({ passwordHashConcurrency: 1, passwordHashQueue: 0 })
    await t.register('anna@example.ru')
    const replies = await Promise.all(Array.from({ length: 10 }, (_, i) => t.signIn('anna@example.ru', `wrong-${i}`)))
    expect(replies.map((r) => r.statusCode).sort()).toEqual([401, ...Array(9).fill(503)])
    expect((await t.signIn('anna@example.ru', password)).statusCode).toBe(200)
    // These nine join the one guess that was checked above and make ten, so the next is refused.
    // The successful sign-in in between did not clear the count.
    for (let i = 0; i < 9; i++) expect((await t.signIn('anna@example.ru', `wrong-${i}`)).statusCode).toBe(401)
    expect((await t.signIn('anna@example.ru', 'wrong-last')).statusCode).toBe(429)
  })

  it('count only failures against a login, so signing in often is never refused', async () => {
    const t = await limited()
    await t.register('anna@example.ru')
    // Fifteen is more than the ten failures that lock a login, so counting successes would show up
    // here as a 429.
    for (let i = 0; i < 15; i++) expect((await t.signIn('anna@example.ru', password)).statusCode).toBe(200)
  })

  it('stop one address trying many logins, and no other address', async () => {
    const t = await limited({ signInLimitPerAddress: 5 })
    // Each attempt uses another login, so no single login collects more than one failure and only
    // the count by address can refuse the sixth.
    for (let i = 0; i < 5; i++) expect((await t.signIn(`user${i}@example.ru`, password)).statusCode).toBe(401)
    expect((await t.signIn('user5@example.ru', password)).statusCode).toBe(429)
    expect((await t.signIn('user5@example.ru', password, '10.0.0.2')).statusCode).toBe(401)
  })

  it.each([
    ['believe a listed proxy about the client', '10.0.0.2', [401, 401, 429]],
    ['count by the connection when it does not come from a listed proxy', '10.0.0.3', [401, 429, 429]],
  ])('%s', async (_case, from, statuses) => {
    // The limit is one attempt per address. From the listed proxy the forwarded clients are
    // counted separately, so only the repeated one is refused. From the other connection the
    // header is ignored and all three attempts count against the same address.
    const t = await limited({ signInLimitPerAddress: 1, trustedProxies: ['10.0.0.2'] })
    const signIn = (client: string) =>
      t.app.inject({
        method: 'POST',
        url: '/api/auth/login',
        payload: { login: 'anna@example.ru', password },
        remoteAddress: from,
        headers: { 'x-forwarded-for': client },
      })
    const replies = []
    for (const client of ['203.0.113.1', '203.0.113.2', '203.0.113.2']) replies.push((await signIn(client)).statusCode)
    expect(replies).toEqual(statuses)
  })

  it('let a household behind one address register and sign in to a few accounts', async () => {
    const t = await limited()
    // Under the default limits one address makes five registrations, five failed sign-ins and five
    // successful ones without meeting a refusal.
    for (const name of ['anna', 'oleg', 'masha', 'dima', 'babushka']) {
      expect((await t.register(`${name}@example.ru`)).statusCode).toBe(201)
      expect((await t.signIn(`${name}@example.ru`, 'wrong-pass')).statusCode).toBe(401)
      expect((await t.signIn(`${name}@example.ru`, password)).statusCode).toBe(200)
    }
  })

  it('leave the chat its own limit and message', async () => {
    // Both limits are one, so the message text shows which of them answered: the chat's refusal is
    // in English, the sign-in's in Russian.
    const t = await limited({ signInLimitPerAddress: 1, chatRateLimit: 1 })
    const s = (await t.register('anna@example.ru')).json()
    const send = () => t.call('POST', '/api/messages', { as: s, body: { text: 'чай' } })
    expect((await send()).status).toBe(200)
    expect((await send()).body.error.message).toBe('rate limit exceeded')
  })
})

describe('registration attempts', () => {
  it('stop bulk registration from one address with a Russian 429', async () => {
    const t = await limited({ registerLimitPerAddress: 3 })
    for (let i = 0; i < 3; i++) expect((await t.register(`user${i}@example.ru`)).statusCode).toBe(201)
    const refused = await t.register('user3@example.ru')
    expect(refused.statusCode).toBe(429)
    expect(refused.json().error.message).toBe('Слишком много регистраций. Повторите через 60 мин.')
    expect(refused.headers['retry-after']).toBeDefined()
    // The refused registration left no account behind, which is also why the same login can be
    // registered from another address below.
    expect(t.count('accounts')).toBe(3)
    expect((await t.register('user3@example.ru', '10.0.0.2')).statusCode).toBe(201)
  })
})

describe('password hashing', () => {
  it('queues a bounded number of hashes and refuses the rest at once with 503, never 500', async () => {
    // One hash running and three waiting give four answers of 401, and the other sixteen requests
    // get 503. The limit by address is raised so that no 429 mixes in. Unknown logins take places
    // in the queue as well.
    const t = await limited({ passwordHashConcurrency: 1, passwordHashQueue: 3, signInLimitPerAddress: 1000 })
    const replies = await Promise.all(Array.from({ length: 20 }, (_, i) => t.signIn(`user${i}@example.ru`, password)))
    const statuses = replies.map((r) => r.statusCode)
    expect(statuses.filter((s) => s === 401)).toHaveLength(4)
    expect(statuses.filter((s) => s === 503)).toHaveLength(16)
    const busy = replies.find((r) => r.statusCode === 503)
    expect(busy?.json().error.code).toBe('busy')
    expect(busy?.headers['retry-after']).toBe('5')
    // Once the queue has drained, sign-ins are answered again.
    expect((await t.signIn('late@example.ru', password)).statusCode).toBe(401)
  })

  it('lets one address take no more than its share: a sign-in from another is hashed, not refused', async () => {
    const t = await limited({ passwordHashConcurrency: 1, passwordHashQueue: 3, signInLimitPerAddress: 1000 })
    const flood = Array.from({ length: 20 }, (_, i) => t.signIn(`user${i}@example.ru`, password, '10.0.0.66'))
    // The first refusal means every place in the queue is taken.
    await new Promise<void>((resolve) => flood.forEach((r) => void r.then((reply) => reply.statusCode === 503 && resolve())))
    // The queue is full of one client's work at this point. The newcomer has to be given a place
    // and be answered 401, as an unknown login is, rather than 503.
    const other = await t.signIn('olga@example.ru', password, '10.0.0.9')
    expect(other.statusCode).toBe(401)
    const statuses = (await Promise.all(flood)).map((r) => r.statusCode)
    expect(statuses.filter((s) => s === 401).length).toBeLessThanOrEqual(4)
  })

  it.each([
    ['the client that used the queue least goes first', ['a', 'a', 'a', 'b'], 1, 3, ['a', 'b', 'a', 'a']],
    ['a newcomer takes the latest place of the heaviest client', ['a', 'a', 'a', 'b'], 1, 2, ['a', 'b', 'a']],
  ])('%s', async (_case, clients, running, waiting, order) => {
    // In the first case one task of a runs and three wait; b has used nothing yet, so it goes
    // next. In the second only two may wait, so b pushes out the last a, which ends as busy.
    const run = workQueue(running, waiting)
    const started: string[] = []
    const tasks = clients.map((client) =>
      run(client, async () => {
        // Recorded when the task begins to run, so the list shows the queue's choice and not the
        // order of submission.
        started.push(client)
        await new Promise((resolve) => setTimeout(resolve, 5))
      }).then(
        () => 'done',
        (error: HttpError) => error.code,
      ),
    )
    const outcomes = await Promise.all(tasks)
    expect(started).toEqual(order)
    expect(outcomes.filter((o) => o === 'busy')).toHaveLength(clients.length - order.length)
  })

  it('owner signs in during a flood of right passwords from many addresses', async () => {
    // There are four places, one running and three waiting, for eight flooding addresses and the
    // owner, so the queue is contended throughout.
    const t = await limited({ passwordHashConcurrency: 1, passwordHashQueue: 3 })
    const flooders = Array.from({ length: 8 }, (_, i) => `10.0.4.${i + 1}`)
    for (const [i, address] of flooders.entries()) await t.register(`flood${i}@example.ru`, address)
    // the owner's address has used the hashing as much as each flooding one, by registering
    await t.register('anna@example.ru', '10.0.0.7')
    // Each flooding address keeps one sign-in of its own account in flight, right password and all.
    let flooding = true
    let signedIn = 0
    // Each loop waits for its reply before sending again, and only successes are counted, because
    // some of these sign-ins may be turned away as busy.
    const floods = flooders.map(async (address, i) => {
      while (flooding) if ((await t.signIn(`flood${i}@example.ru`, password, address)).statusCode === 200) signedIn++
    })
    // a few rounds, so that each flooding address has signed in more often than the owner registered
    while (signedIn < 3 * flooders.length) await new Promise((resolve) => setTimeout(resolve, 5))
    const owner: number[] = []
    for (let i = 0; i < 4; i++) owner.push((await t.signIn('anna@example.ru', password, '10.0.0.7')).statusCode)
    // The loops stop before the assertion, so a failing expectation cannot leave them sending
    // requests after the test.
    flooding = false
    await Promise.all(floods)
    expect(owner).toEqual([200, 200, 200, 200])
  }, 30_000)

  it('runs queued tasks in turn and frees the place of one that failed', async () => {
    const run = workQueue(1, 1)
    const order: string[] = []
    // The task is returned as a function, so its name enters the order only when the queue calls
    // it. A refused task leaves no trace there, as c shows.
    const task = (name: string, fail = false) => async () => {
      order.push(name)
      await new Promise((resolve) => setTimeout(resolve, 5))
      if (fail) throw new Error(name)
      return name
    }
    const first = run('x', task('a', true))
    const second = run('x', task('b'))
    // With a running and b waiting, the single waiting place is taken, and c comes from the same
    // client, so it has no claim to b's place.
    await expect(run('x', task('c'))).rejects.toBeInstanceOf(HttpError)
    await expect(first).rejects.toThrow('a')
    await expect(second).resolves.toBe('b')
    // Had the failed task kept the only running place, neither b nor d would ever start.
    await expect(run('x', task('d'))).resolves.toBe('d')
    expect(order).toEqual(['a', 'b', 'd'])
  })

  it('lets a flood of sign-ins through a few per turn of the event loop, so other requests are read between them', async () => {
    // Two callers pass per turn, so five need three turns: 0 and 1, then 2 and 3, then 4.
    const gate = turnGate(2)
    const passed: number[] = []
    const callers = [0, 1, 2, 3, 4].map((n) => gate().then(() => passed.push(n)))
    // Resolves from an immediate callback, which lets the event loop move on by one turn; awaiting
    // an already resolved promise would not.
    const turn = () => new Promise((resolve) => setImmediate(resolve))

    await turn()
    expect(passed).toEqual([0, 1])
    await turn()
    expect(passed).toEqual([0, 1, 2, 3])
    await Promise.all(callers)
    expect(passed).toEqual([0, 1, 2, 3, 4])
  })
})
