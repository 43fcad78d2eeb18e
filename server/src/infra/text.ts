// Text from request bodies that SQLite could not store as valid UTF-8.

// With the u flag a surrogate pair reads as one character, so only an unpaired half matches.
const unpairedSurrogate = /\p{Cs}/u

/**
 * The name of the first field (or of the list or object holding the key) whose text holds half
 * of a surrogate pair, such as the JSON escape "\ud83d" alone; null when all text is whole.
 */
export function brokenTextField(value: unknown, field = ''): string | null {
  if (typeof value === 'string') return unpairedSurrogate.test(value) ? field : null
  if (Array.isArray(value)) {
    for (const item of value) {
      const found = brokenTextField(item, field)
      if (found !== null) return found
    }
    return null
  }
  if (value && typeof value === 'object') {
    for (const [key, item] of Object.entries(value)) {
      if (unpairedSurrogate.test(key)) return field
      const found = brokenTextField(item, key)
      if (found !== null) return found
    }
  }
  return null
}
