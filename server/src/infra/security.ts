/*
 * Hashes passwords with scrypt and makes the random tokens that sessions hand out. The hash text
 * carries its own cost and salt, so verifyPassword recomputes the key from what is stored rather
 * than from the current settings. Sessions store the sha256 of a token and look rows up by it.
 */
import { createHash, randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'

/**
 * scrypt needs about 128 × N × r bytes, here 16 MiB, and fails when that exceeds maxmem. Doubling
 * N or r doubles the need.
 */
const scryptParams = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 }
const keyLength = 64

function scryptAsync(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, keyLength, options, (err, key) => (err ? reject(err) : resolve(key))),
  )
}

/** "scrypt$N$r$p$salt$hash" with base64 parts, so the cost can be raised later per hash. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await scryptAsync(password, salt, scryptParams)
  const { N, r, p } = scryptParams
  return ['scrypt', N, r, p, salt.toString('base64'), key.toString('base64')].join('$')
}

// Compared against when the login is unknown, so that both answers take the same time.
const decoyHash = `scrypt$${scryptParams.N}$${scryptParams.r}$${scryptParams.p}$${randomBytes(16).toString('base64')}$${randomBytes(keyLength).toString('base64')}`

export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const parts = (stored ?? decoyHash).split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [, N, r, p, salt, hash] = parts as [string, string, string, string, string, string]
  const expected = Buffer.from(hash, 'base64')
  const actual = await scryptAsync(password, Buffer.from(salt, 'base64'), {
    N: Number(N),
    r: Number(r),
    p: Number(p),
    maxmem: scryptParams.maxmem,
  })
  // The null check comes after the scrypt run, so an unknown login costs the same work and still
  // fails. Lengths are compared first because timingSafeEqual throws on buffers of different
  // length.
  return stored !== null && expected.length === actual.length && timingSafeEqual(expected, actual)
}

/** 32 random bytes as base64url text. */
export function newToken(): string {
  return randomBytes(32).toString('base64url')
}

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex')
}
