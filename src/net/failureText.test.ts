/*
 * Checks which text a failed operation shows for each kind of failure under each `shows` setting.
 * The inputs cover what `failureText` tells apart: a server reply with a status, a lost
 * connection, a fault of the page, and a thrown value that is no Error.
 */
import { describe, expect, it } from 'vitest'
import { ApiError } from '@/core/apiError'
import { failureText, type FailureWords } from '@/net/failureText'
import { TransportError } from '@/net/http'

const fallback = 'Не удалось сохранить'
const server = new ApiError('Слишком длинное имя', 422)
/**
 * Made without a message, so the rows expect the default sentence of the constructor.
 */
const noConnection = new TransportError()
const pageFault = new Error('no clipboard')

describe('failureText', () => {
  it.each<[FailureWords, unknown, string]>([
    ['any error', server, 'Слишком длинное имя'],
    ['any error', noConnection, 'Нет соединения с сервером'],
    ['any error', pageFault, 'no clipboard'],
    ['any error', 'not an error', fallback],
    ['server and connection', server, 'Слишком длинное имя'],
    ['server and connection', noConnection, 'Нет соединения с сервером'],
    ['server and connection', pageFault, fallback],
    ['server', server, 'Слишком длинное имя'],
    ['server', noConnection, fallback],
    ['server', pageFault, fallback],
  ])('showing %s, says for %o: %s', (shows, e, expected) => {
    expect(failureText(e, fallback, { shows })).toBe(expected)
  })

  // Each setting here does show its error's kind, so the fallback can only come from the empty
  // message.
  it.each<[FailureWords, unknown]>([
    ['any error', new Error('')],
    ['server and connection', new ApiError('', 400)],
    ['server', new ApiError('', 400)],
  ])('showing %s, says the sentence for an error without a message', (shows, e) => {
    expect(failureText(e, fallback, { shows })).toBe(fallback)
  })

  it('says the sentence for a status of the server\'s reply in place of its message, and only for it', () => {
    // 400 has no entry, so the lookup gives undefined and the message 'bad' is shown.
    const byStatus = { 409: 'Такой аккаунт уже есть' }
    expect(failureText(new ApiError('conflict', 409), fallback, { shows: 'server', byStatus })).toBe('Такой аккаунт уже есть')
    expect(failureText(new ApiError('bad', 400), fallback, { shows: 'server', byStatus })).toBe('bad')
    expect(failureText(noConnection, fallback, { shows: 'server and connection', byStatus })).toBe('Нет соединения с сервером')
  })
})
