/*
 * Checks the pure functions that decide which rows of a loaded conversation are drawn and how they
 * are grouped. The tests build newest-first lists, turn one into a `Drawn` state with
 * `firstDrawn`, then pass it through `followItems` when the list changes and `revealBlock` for
 * each frame. The functions return states and leave the given one as it was, so blocks read
 * earlier can be compared with later ones.
 */
import { describe, expect, it } from 'vitest'
import type { ChatMessage, Id } from '@/net/records'
import { messageRecord } from '@/test/records'
import { rowsPerFrame } from '@/app/frameBudget'
import { blockSize, firstDrawn, followItems, revealBlock, sameMessage, toBlocks, waiting, type Drawn } from './chatWindow'

/** Messages `from` down to `to`, newest first, as the cache holds them. */
function messages(from: number, to: number): ChatMessage[] {
  const list: ChatMessage[] = []
  for (let id = from; id >= to; id--) list.push(message(id, `m${id}`))
  return list
}

const message = (id: number, text: string, change: Partial<ChatMessage> = {}) => messageRecord({ id, role: id % 2 ? 'user' : 'assistant', text, ...change })

const ids = (drawn: Drawn) => toBlocks(drawn).map((block) => block.messages.map((m) => m.id))

/**
 * Runs the frames to their end: `waiting` counts hidden messages and held rows, so the oldest
 * block is whole when this returns.
 */
function revealAll(drawn: Drawn): Drawn {
  while (waiting(drawn) > 0) drawn = revealBlock(drawn)
  return drawn
}

describe('chat window', () => {
  it('draws a long conversation from its newest page, oldest row first', () => {
    const drawn = firstDrawn(messages(120, 1))
    expect(drawn.hidden).toBe(120 - blockSize)
    const blocks = ids(drawn)
    // With 120 messages, 95 stay hidden and ids 96 to 120 are drawn; the list is newest first,
    // hence the reverse.
    expect(blocks.flat()).toEqual(messages(120, 121 - blockSize).map((m) => m.id).reverse())
    expect(blocks.every((block) => block.length <= blockSize)).toBe(true)
  })

  it('keeps the bounds of drawn blocks as an older page comes in a block per frame', () => {
    // The first 25 rows begin a block at id 36 and the 5 revealed after them begin one at id 31,
    // so the bounds are uneven and a regrouping would show.
    let drawn = revealAll(firstDrawn(messages(60, 31)))
    const before = ids(drawn)
    // Id 31, the oldest known, sits at index 29 of the 60, so 60 - 1 - 29 = 30 older messages
    // wait.
    drawn = followItems(drawn, messages(60, 1))
    expect(drawn.hidden).toBe(30)
    drawn = revealBlock(drawn)
    expect(drawn.hidden).toBe(30 - blockSize)
    drawn = revealAll(drawn)
    // the old blocks are still there, unchanged, below the new ones
    expect(ids(drawn).slice(-before.length)).toEqual(before)
    expect(ids(drawn).flat()).toEqual(messages(60, 1).map((m) => m.id).reverse())
  })

  it('lets an older page in at most half a block per frame, each block under the key it keeps', () => {
    let drawn = revealAll(firstDrawn(messages(100, 51)))
    drawn = followItems(drawn, messages(100, 1))
    const keys = new Set(toBlocks(drawn).map((b) => b.key))
    let rows = toBlocks(drawn).flatMap((b) => b.messages).length
    const blocks = new Map<Id, Id[]>()
    while (waiting(drawn) > 0) {
      drawn = revealBlock(drawn)
      const now = toBlocks(drawn)
      const drawnRows = now.flatMap((b) => b.messages).length
      expect(drawnRows - rows).toBeGreaterThan(0)
      expect(drawnRows - rows).toBeLessThanOrEqual(rowsPerFrame)
      rows = drawnRows
      // a block that shows keeps its key; the rows it shows are the newest of it, oldest first
      for (const block of now) {
        const before = blocks.get(block.key)
        if (before) expect(block.messages.map((m) => m.id).slice(-before.length)).toEqual(before)
        blocks.set(block.key, block.messages.map((m) => m.id))
      }
    }
    const all = toBlocks(drawn)
    expect(all.map((b) => b.key).filter((k) => keys.has(k))).toHaveLength(keys.size)
    expect(all.flatMap((b) => b.messages.map((m) => m.id))).toEqual(messages(100, 1).map((m) => m.id).reverse())
    // While rows are held back, the oldest block's key names a message not drawn yet; at the end
    // the blocks begin at 1, 26, 51 and 76.
    expect(all.every((b) => b.messages.length === blockSize && b.key === b.messages[0]!.id)).toBe(true)
  })

  it('adds a reply to the newest block without splitting the older ones', () => {
    const drawn = revealAll(firstDrawn(messages(10, 1)))
    const after = followItems(drawn, messages(12, 1))
    expect(after.hidden).toBe(0)
    expect(ids(after)).toEqual([messages(12, 1).map((m) => m.id).reverse()])
  })

  it('starts again when the list was replaced by a refetch', () => {
    const drawn = revealAll(firstDrawn(messages(60, 31)))
    // Id 31 is not in the new list, so drawing starts over: 75 of 100 hidden, 176 the oldest row
    // shown.
    const replaced = followItems(drawn, messages(200, 101))
    expect(replaced.hidden).toBe(100 - blockSize)
    expect(ids(replaced).flat()[0]).toBe(200 - blockSize + 1)
  })

  it.each([
    ['the same message as a new object', message(1, 'a'), true],
    ['another text', message(1, 'b'), false],
    ['another card tag', message(1, 'a', { type: 'action', tag: 'scan' }), false],
  ])('compares %s', (_, other, same) => {
    expect(sameMessage(message(1, 'a'), other)).toBe(same)
  })
})
