/*
 * Checks that the Telegram host is told to ask before closing while typed text would be lost, and
 * told to stop once it would not. A fake webview proxy collects the posted events, and `told`
 * turns the closing-behavior ones into a list of "ask" and "stop". The tests render a screen or a
 * form, edit it, and compare that whole list, so a repeated or missing event fails as well as a
 * wrong one. The list is shared by the tests and emptied before each, as is the chat store, which
 * outlives a render.
 */
import { act, screen, within } from '@testing-library/react'
import type { UserEvent } from '@testing-library/user-event'
import { useState, type ReactElement } from 'react'
import { http, HttpResponse } from 'msw'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ChatScreen } from './chat/ChatScreen'
import { useChatStore } from './chat/chatStore'
import { freshForm } from './diary/manualMeal'
import { NewMealSheet } from './diary/NewMealSheet'
import { WaterBlock } from './diary/WaterBlock'
import { AccountSection } from './profile/AccountSection'
import { ParamsSheet } from './profile/ParamsSheet'
import { apiUrl, server, wire } from '@/test/msw'
import { accountRecord } from '@/test/records'
import { renderScreen } from '@/test/render'
import { resetPlatform } from '@/app/platform'
import { createTelegramAdapter } from '@/app/platform/telegram'
import { installTelegramBridge } from '@/app/platform/telegramBridge'

// Telegram's Android app, as the host protocol has it: the app posts its events to the webview's proxy
const posted: [string, string][] = []
/** "ask" and "stop" in the order the host was told. */
const told = () =>
  posted.filter(([type]) => type === 'web_app_setup_closing_behavior').map(([, data]) => ((JSON.parse(data) as { need_confirmation: boolean }).need_confirmation ? 'ask' : 'stop'))

beforeEach(() => {
  posted.length = 0
  history.replaceState(null, '', '/#tgWebAppData=a%3D1&tgWebAppPlatform=android')
  window.TelegramWebviewProxy = { postEvent: (type, data) => void posted.push([type, data]) }
  installTelegramBridge()
  resetPlatform(createTelegramAdapter())
  // A draft left in the store by an earlier test would count as held text from the first render
  // and add an "ask" of its own.
  useChatStore.setState({ draft: '', outbox: [], notices: [], sending: false })
})
afterEach(() => {
  delete window.Telegram
  delete window.TelegramWebviewProxy
  sessionStorage.clear()
  history.replaceState(null, '', '/')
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
    // Three keystrokes give one "ask": the host hears of a change between empty and not empty, not
    // of each letter.
    expect(told()).toEqual(['ask'])
    await user.clear(field)
    expect(told()).toEqual(['ask', 'stop'])
    await user.type(field, 'суп{Enter}')
    expect(told()).toEqual(['ask', 'stop', 'ask', 'stop'])
  })

  it('while an open form holds typed text, and not once it is closed', () => {
    const form = freshForm(new Date(2025, 2, 10, 13))
    // Assigned while Diary renders, so it can be called only after renderScreen. It lets the test
    // drive the controlled sheet from outside.
    let show!: (next: { open: boolean; name: string }) => void
    function Diary() {
      const [state, setState] = useState({ open: true, name: '' })
      show = setState
      const shown = { ...form, rows: form.rows.map((row) => ({ ...row, name: state.name })) }
      return <NewMealSheet open={state.open} date="2025-03-10" form={shown} onFormChange={() => {}} onClose={() => {}} />
    }
    renderScreen(<Diary />)
    // An untouched form posts nothing at all, not even a "stop".
    expect(told()).toEqual([])
    act(() => show({ open: true, name: 'Рис' }))
    expect(told()).toEqual(['ask'])
    // The name stays typed here, so the "stop" has to come from the closing and not from an
    // emptied field.
    act(() => show({ open: false, name: 'Рис' }))
    expect(told()).toEqual(['ask', 'stop'])
  })

  // each form opens on what is stored, or empty: only an edit of it is worth asking about
  it.each<[string, () => ReactElement, (user: UserEvent) => Promise<HTMLElement>, string]>([
    [
      'the nickname',
      () => <AccountSection />,
      async (user) => {
        await user.click(await screen.findByRole('button', { name: 'Изменить никнейм' }))
        return screen.findByRole('textbox', { name: 'Никнейм' })
      },
      'Аня',
    ],
    [
      'the parameters',
      () => <ParamsSheet open params={{ sex: 'f', age: 30, height_cm: 168, activity: 'moderate' }} onClose={() => {}} />,
      () => screen.findByRole('textbox', { name: 'Возраст' }),
      '30',
    ],
    [
      'the water amount',
      () => <WaterBlock date="2025-03-10" waterMl={500} />,
      async (user) => {
        await user.click(screen.getByRole('button', { name: 'Ввести объём вручную' }))
        return screen.findByRole('textbox', { name: 'Объём' })
      },
      '',
    ],
    [
      "a scanned product's grams",
      () => <ChatScreen />,
      async (user) => {
        await user.click(screen.getByRole('button', { name: 'Сканировать штрих-код' }))
        return within(await screen.findByRole('dialog', { name: 'Молоко 3,2%' })).getByLabelText('Сколько грамм съели?')
      },
      '',
    ],
  ])('while the form of %s holds an edit, until it is back as it opened', async (_, ui, open, opened) => {
    server.use(
      http.get(apiUrl('/accounts/me'), () => wire('GET /accounts/me', accountRecord({ nickname: 'Аня' }))),
      http.get(apiUrl('/messages'), () => HttpResponse.json({ items: [], has_more: false })),
      http.get(apiUrl('/barcodes/:code'), () => wire('GET /barcodes/{code}', { name: 'Молоко 3,2%', kcal100: 58, p100: 2.9, f100: 3.2, c100: 4.7 })),
    )
    // The scan case gets its barcode from window.prompt. The answer is set before the render so
    // that the click finds it ready.
    const prompt = vi.spyOn(window, 'prompt').mockReturnValue('2000000000015')
    const { user } = renderScreen(ui())
    const field = await open(user)
    // The opening value is the baseline of the comparison, so it must be loaded before the typing
    // starts.
    expect(field).toHaveValue(opened)
    expect(told()).toEqual([])
    await user.type(field, '5')
    expect(told()).toEqual(['ask'])
    // For the age, "30" becomes "305" and then "30" again. Being back at the opening value is what
    // ends the asking, so a flag that only remembers a touched field would fail here.
    await user.type(field, '{Backspace}')
    expect(told()).toEqual(['ask', 'stop'])
    prompt.mockRestore()
  })
})
