/*
 * Checks that two clicks in quick succession on a write control send a single request. The first
 * suite walks a table of sheets and buttons, counts the hits on the route under test and, where a
 * success toast is named, expects just that one. The second does the same for three ways of
 * sending from the chat. It sets the chat store before each render, because that state lives
 * outside the component tree and would otherwise carry over from one test to the next.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react'
import { delay, http, HttpResponse } from 'msw'
import type { ReactElement } from 'react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { apiUrl, server, wire } from '@/test/msw'
import { daySummaryRecord, messageRecord } from '@/test/records'
import { renderScreen, toastTexts } from '@/test/render'
import { ChatScreen } from './chat/ChatScreen'
import { useChatStore } from './chat/chatStore'
import { NewMealSheet } from './diary/NewMealSheet'
import { freshForm } from './diary/manualMeal'
import { WaterBlock } from './diary/WaterBlock'
import { AdaptiveNormBlock } from './profile/AdaptiveNormBlock'
import { NicknameSheet } from './profile/NicknameSheet'
import { RecipeLogSheet } from './recipes/RecipeLogSheet'

const noop = () => {}

interface Case {
  name: string
  /**
   * Used to pick the handler as http[method], so it must be the lower-case name of an msw
   * function.
   */
  method: 'post' | 'patch'
  path: string
  reply: Record<string, unknown>
  ui: ReactElement
  /** The write control, once it is on screen. */
  control: () => Promise<HTMLElement>
  /** The success toast, where the write shows one. */
  toast?: string
}

/**
 * The rows get a name and a weight here because the sheet is rendered with an onFormChange that
 * does nothing, so the test could not type them in.
 */
const mealForm = () => {
  const form = freshForm(new Date(2025, 2, 10, 13))
  return { ...form, rows: form.rows.map((row) => ({ ...row, name: 'Рис', grams: '150' })) }
}

const cases: Case[] = [
  {
    name: 'a new meal',
    method: 'post',
    path: '/meals',
    reply: { id: 9 },
    ui: <NewMealSheet open date="2025-03-10" form={mealForm()} onFormChange={noop} onClose={noop} />,
    control: async () => within(screen.getByRole('dialog', { name: 'Новый приём' })).getByRole('button', { name: 'Добавить' }),
    toast: 'Приём добавлен ✓',
  },
  {
    name: 'the nickname',
    method: 'patch',
    path: '/accounts/me',
    reply: { login: 'anna@mail.ru', nickname: 'Аня' },
    ui: <NicknameSheet open text="Аня" onTextChange={noop} onClose={noop} />,
    control: async () => screen.getByRole('button', { name: 'Сохранить' }),
    toast: 'Никнейм сохранён',
  },
  {
    name: 'the adaptive norm',
    method: 'post',
    path: '/goal/apply-adaptive',
    reply: {},
    ui: <AdaptiveNormBlock />,
    // Waits with find, as the button depends on the answer of GET /goal/adaptive; the handler in
    // the test reports a diverged norm of 2480 against 2750.
    control: () => screen.findByRole('button', { name: 'Обновить норму' }),
    toast: 'Норма обновлена по дневнику',
  },
  {
    name: 'a recipe to the diary',
    method: 'post',
    path: '/recipes/7/log',
    reply: {},
    ui: (
      <RecipeLogSheet
        recipe={{ id: 7, name: 'Омлет', emoji: '', portions: 1, per_portion: { kcal: 300, p: 20, f: 22, c: 3 }, times_used: 0, items: [] }}
        onClose={noop}
      />
    ),
    control: async () => screen.getByRole('button', { name: 'Записать 300 ккал' }),
    toast: 'Записала в дневник ✓',
  },
  {
    name: 'a portion of water',
    method: 'post',
    path: '/water',
    reply: { amount_ml: 250 },
    ui: <WaterBlock date="2025-03-10" waterMl={0} />,
    // The pattern accepts whatever portion the block offers, but findByRole rejects several
    // matches, so just one such button may be on screen.
    control: () => screen.findByRole('button', { name: /^Добавить \d+ мл$/ }),
  },
]

describe('a double click on a write control', () => {
  it.each(cases)('sends $name once', async ({ method, path, reply, ui, control, toast }) => {
    let requests = 0
    server.use(
      http[method](apiUrl(path), () => {
        requests += 1
        return HttpResponse.json(reply)
      }),
      // what the writes load or apply around the request under test
      http.get(apiUrl('/goal/adaptive'), () =>
        wire('GET /goal/adaptive', { enough_data: true, diverged: true, suggested_maintenance: 2480, current_maintenance: 2750 }),
      ),
      http.post(apiUrl('/daily-goals/apply-recommended'), () => wire('POST /daily-goals/apply-recommended', { goals: [] })),
    )
    renderScreen(ui)
    // Looked up once, so that both clicks hit the same element, whatever label it takes on while
    // the write is pending.
    const button = await control()

    // both clicks land before React draws the pending state, as a real double click does
    act(() => {
      // Both calls share one act, so the render queued by the first click waits until the callback
      // returns. A guard that relied on the redrawn disabled button alone would let the second
      // click through.
      button.click()
      button.click()
    })

    // Waits for the first request only; asking for exactly 1 here would pass at once and miss a
    // later second one.
    await waitFor(() => expect(requests).toBeGreaterThan(0))
    // a second request, were there one, would come right behind the first
    await new Promise((resolve) => setTimeout(resolve, 30))
    expect(requests).toBe(1)
    // Compares the whole list, so a repeated toast fails as well. The water case names no toast
    // and skips this check.
    if (toast) await waitFor(() => expect(toastTexts()).toEqual([toast]))
  })
})

describe('a double click on a chat control', () => {
  // Puts the real window.prompt back after the scanning case has replaced it.
  afterEach(() => vi.restoreAllMocks())
  const milk = { name: 'Молоко 3,2%', kcal100: 58, p100: 2.9, f100: 3.2, c100: 4.7 }
  // Walks through a scan up to its last step: the prompt is answered with a fixed code, the
  // product sheet opens under the name from the barcode reply, and 130 grams are entered. The
  // button is returned unpressed, so that the test itself makes the double click.
  const scanMilk = async () => {
    vi.spyOn(window, 'prompt').mockReturnValue('2000000000015')
    fireEvent.click(await screen.findByRole('button', { name: 'Сканировать штрих-код' }))
    const sheet = await screen.findByRole('dialog', { name: milk.name })
    fireEvent.change(within(sheet).getByLabelText('Сколько грамм съели?'), { target: { value: '130' } })
    return within(sheet).getByRole('button', { name: 'Записать' })
  }

  // The outbox is the state each control starts from: the retry button needs a message that has
  // already failed, while the other two begin with none.
  it.each([
    { name: 'Отправить', outbox: [], control: () => screen.findByRole('button', { name: 'Отправить' }) },
    {
      name: 'Повторить',
      outbox: [{ id: 'local-1-1', text: 'суп', failed: true, key: 'k-1' }],
      control: () => screen.findByRole('button', { name: 'Повторить' }),
    },
    { name: 'Записать', outbox: [], control: scanMilk },
  ])('$name sends the message once', async ({ outbox, control }) => {
    // Set before the render, so the screen's first draw already has the text to send or the failed
    // message to retry.
    useChatStore.setState({ draft: 'суп', outbox, notices: [], sending: false })
    let posts = 0
    server.use(
      http.get(apiUrl('/messages'), () => wire('GET /messages', { items: [], has_more: false })),
      http.get(apiUrl('/summary/day'), () => wire('GET /summary/day', daySummaryRecord())),
      http.get(apiUrl('/barcodes/:code'), () => wire('GET /barcodes/{code}', milk)),
      http.post(apiUrl('/messages'), async () => {
        posts += 1
        // Holds the answer back for 20 ms, so the first message is still on its way when the
        // second click is handled.
        await delay(20)
        return wire('POST /messages', { user_message: messageRecord({ text: 'суп' }), assistant_messages: [] })
      }),
    )
    renderScreen(<ChatScreen />)
    const button = await control()

    act(() => {
      button.click()
      button.click()
    })

    await waitFor(() => expect(useChatStore.getState().sending).toBe(false))
    expect(posts).toBe(1)
  })
})
