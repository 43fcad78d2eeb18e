import { act, screen } from '@testing-library/react'
import { useState } from 'react'
import { http, HttpResponse } from 'msw'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ChatScreen } from './chat/ChatScreen'
import { useChatStore } from './chat/chatStore'
import { freshForm } from './diary/manualMeal'
import { NewMealSheet } from './diary/NewMealSheet'
import { apiUrl, server } from '@/test/msw'
import { renderScreen } from '@/test/render'
import { resetPlatform } from '@/app/platform'
import { createTelegramAdapter } from '@/app/platform/telegram'

const host = { platform: 'android', enableClosingConfirmation: vi.fn(), disableClosingConfirmation: vi.fn() }
/** "ask" and "stop" in the order the host was told. */
const told = () =>
  [...host.enableClosingConfirmation.mock.invocationCallOrder.map((n) => [n, 'ask'] as const), ...host.disableClosingConfirmation.mock.invocationCallOrder.map((n) => [n, 'stop'] as const)]
    .sort((a, b) => a[0] - b[0])
    .map(([, what]) => what)

beforeEach(() => {
  host.enableClosingConfirmation.mockClear()
  host.disableClosingConfirmation.mockClear()
  window.Telegram = { WebApp: host }
  resetPlatform(createTelegramAdapter())
  useChatStore.setState({ draft: '', outbox: [], notices: [], sending: false })
})
afterEach(() => {
  delete window.Telegram
  resetPlatform()
})

describe('the Telegram host asks before closing', () => {
  it('while the composer holds text, until it is sent or cleared', async () => {
    server.use(
      http.get(apiUrl('/messages'), () => HttpResponse.json({ items: [], has_more: false })),
      http.post(apiUrl('/messages'), () => HttpResponse.json({ user_message: { id: 1, role: 'user', text: 'суп', type: 'text' }, assistant_messages: [] })),
      http.get(apiUrl('/summary/day'), () => HttpResponse.json({})),
    )
    const { user } = renderScreen(<ChatScreen />)
    const field = screen.getByRole('textbox', { name: 'Сообщение' })
    await user.type(field, 'суп')
    expect(told()).toEqual(['ask'])
    await user.clear(field)
    expect(told()).toEqual(['ask', 'stop'])
    await user.type(field, 'суп{Enter}')
    expect(told()).toEqual(['ask', 'stop', 'ask', 'stop'])
  })

  it('while an open form holds typed text, and not once it is closed', () => {
    const form = freshForm(new Date(2025, 2, 10, 13))
    let show!: (next: { open: boolean; name: string }) => void
    function Diary() {
      const [state, setState] = useState({ open: true, name: '' })
      show = setState
      const shown = { ...form, rows: form.rows.map((row) => ({ ...row, name: state.name })) }
      return <NewMealSheet open={state.open} date="2025-03-10" form={shown} onFormChange={() => {}} onClose={() => {}} />
    }
    renderScreen(<Diary />)
    expect(told()).toEqual([])
    act(() => show({ open: true, name: 'Рис' }))
    expect(told()).toEqual(['ask'])
    act(() => show({ open: false, name: 'Рис' }))
    expect(told()).toEqual(['ask', 'stop'])
  })
})
