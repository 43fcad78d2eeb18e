/*
 * Drives RecipesScreen as a user would, finding elements by role and visible text while msw
 * answers the HTTP calls. serveRecipes answers the list request and hands back a live log of the
 * queries it received, from which tests tell whether a sort, a search or a delete went back to the
 * server. Handlers are installed before renderScreen, because the list request follows the first
 * render. The groups go from the list with its loading, empty and error states, through logging
 * portions, to the recipe sheet and deletion.
 */
import { act, screen, waitFor, within } from '@testing-library/react'
import { delay, http, HttpResponse } from 'msw'
import { describe, expect, it } from 'vitest'
import type { Recipe } from '@/net/records'
import { apiUrl, recordBodies, server, wire } from '@/test/msw'
import { mealRecord } from '@/test/records'
import { renderScreen, toastTexts } from '@/test/render'
import { RecipesScreen } from './RecipesScreen'

/**
 * The values land on rounding edges: 1.5 portions of 333 kcal is 499.5, and 40.25 g has a half in
 * its second decimal. Item ids derive from the recipe's, so recipe 1 holds 10 and 11 and recipe 2
 * holds 20 and 21. `fields` is spread last and replaces whole values, so a passed per_portion must
 * be complete.
 */
const recipe = (id: number, fields: Partial<Recipe> = {}): Recipe => ({
  id,
  name: `Рецепт ${id}`,
  emoji: '🥗',
  portions: 2,
  per_portion: { kcal: 333, p: 12, f: 12.5, c: 40.25 },
  times_used: 1,
  items: [
    { id: id * 10, name: 'Овсянка', amount: '60 г', kcal: 220, p: 8, f: 4, c: 36 },
    { id: id * 10 + 1, name: 'Черника', kcal: 30, p: 0.3, f: 0.1, c: 7 },
  ],
  ...fields,
})

/** Serves GET /recipes from `lists` by sort, filtering by name, and records each request's query. */
function serveRecipes(lists: Partial<Record<string, Recipe[]>>, options: { wait?: number } = {}) {
  const seen: URLSearchParams[] = []
  server.use(
    http.get(apiUrl('/recipes'), async ({ request }) => {
      const params = new URL(request.url).searchParams
      seen.push(params)
      // The request is recorded before this wait, so a test can see that it has gone out while its
      // reply is still pending.
      if (options.wait) await delay(options.wait)
      const query = params.get('query')?.toLowerCase() ?? ''
      // A sort without a list gives an empty reply, and a missing query becomes '', which each
      // name includes, so nothing is filtered out.
      const recipes = (lists[params.get('sort') ?? ''] ?? []).filter((r) => r.name.toLowerCase().includes(query))
      return wire('GET /recipes', { recipes })
    }),
  )
  return seen
}

/**
 * A string name has to match the whole accessible name, so 'Рецепт' does not find the 'Новый
 * рецепт' dialog. The query also waits, since a sheet may appear some time after the click that
 * opens it.
 */
const dialog = (name: string) => screen.findByRole('dialog', { name })

describe('the recipe list', () => {
  it('shows each recipe with its emoji, or a book without one, and the use count with its word', async () => {
    serveRecipes({ frequent: [recipe(1, { times_used: 22 }), recipe(2, { emoji: '', times_used: 5, name: 'Без картинки' })] })
    renderScreen(<RecipesScreen />)

    const first = await screen.findByRole('button', { name: /Рецепт 1/ })
    expect(first).toHaveTextContent('🥗')
    expect(first).toHaveTextContent('333 ккал/порция · использован 22 раза')
    const second = screen.getByRole('button', { name: /Без картинки/ })
    expect(second).toHaveTextContent('📖')
    expect(second).toHaveTextContent('использован 5 раз')
  })

  it('puts only a screenful of 300 recipes in the page, tells the list its full size, and finds a far one by search', async () => {
    serveRecipes({ frequent: Array.from({ length: 300 }, (_, i) => recipe(i + 1)) })
    const { user } = renderScreen(<RecipesScreen />)

    await screen.findByText('Рецепт 1')
    // the first frame holds a few rows, the rest of the window follows it
    await waitFor(() => expect(screen.getAllByRole('listitem').length).toBeGreaterThan(5))
    const rows = screen.getAllByRole('listitem')
    // 40 is a loose ceiling that leaves room for rows beyond the view yet fails if all 300 are
    // drawn. aria-setsize and aria-posinset have to carry the real size and place, because the
    // page holds too few rows to count.
    expect(rows.length).toBeLessThan(40)
    expect(rows[0]).toHaveAttribute('aria-setsize', '300')
    expect(rows[0]).toHaveAttribute('aria-posinset', '1')
    expect(screen.queryByText('Рецепт 300')).toBeNull()

    // The mock filters by substring, so the full number matters: 'Рецепт 30' would match both 30
    // and 300, while 'Рецепт 300' leaves a single row.
    await user.type(screen.getByRole('searchbox', { name: 'Поиск' }), 'Рецепт 300')
    // the search waits for the typing pause, then the server: more than the default second on a busy machine
    expect(await screen.findByText('Рецепт 300', {}, { timeout: 5000 })).toBeInTheDocument()
    expect(screen.getByRole('listitem')).toHaveAttribute('aria-setsize', '1')
  })

  it('sends nothing for a search typed and deleted within the pause, and keeps the list while a search loads', async () => {
    const seen = serveRecipes({ frequent: [recipe(1, { name: 'Омлет' }), recipe(2, { name: 'Суп' })] }, { wait: 50 })
    const { user } = renderScreen(<RecipesScreen />)
    await screen.findByText('Омлет')

    const search = screen.getByRole('searchbox', { name: 'Поиск' })
    await user.type(search, 'ом')
    await user.clear(search)
    // Real time has to outlast the typing pause here, or the check below would pass before a late
    // request could show up. act lets state updates made meanwhile settle.
    await act(() => new Promise((resolve) => setTimeout(resolve, 400)))
    // One entry for the first load, with null because recipeListQuery leaves an empty search out
    // of the URL.
    expect(seen.map((p) => p.get('query'))).toEqual([null])

    await user.type(search, ' ом ')
    // The handler records a request before its 50 ms delay, so a second entry means the search was
    // sent but is unanswered, which is the moment the next checks need.
    await waitFor(() => expect(seen).toHaveLength(2))
    // the reply is still on its way: the old list stays, no skeleton
    expect(screen.getByText('Суп')).toBeInTheDocument()
    expect(screen.queryByRole('status', { name: 'Загрузка рецептов' })).toBeNull()
    await waitFor(() => expect(screen.queryByText('Суп')).toBeNull())
    expect(screen.getByText('Омлет')).toBeInTheDocument()
    expect(seen[1]?.get('query')).toBe('ом')
  })

  it('treats a search of spaces as none: no query sent, and the empty list invites to create', async () => {
    const seen = serveRecipes({})
    const { user } = renderScreen(<RecipesScreen />)
    await screen.findByText('Рецептов пока нет')

    await user.type(screen.getByRole('searchbox', { name: 'Поиск' }), '   ')
    await act(() => new Promise((resolve) => setTimeout(resolve, 400)))
    expect(seen.every((p) => !p.has('query'))).toBe(true)
    expect(screen.getByText('Рецептов пока нет')).toBeInTheDocument()
    expect(screen.getByText('Сохраняйте частые блюда — повторите в один тап')).toBeInTheDocument()

    await user.click(screen.getAllByRole('button', { name: 'Создать рецепт' })[0]!)
    expect(await dialog('Новый рецепт')).toBeInTheDocument()
  })

  it('says nothing was found for a search without match, with no action', async () => {
    serveRecipes({ frequent: [recipe(1, { name: 'Омлет' })] })
    const { user } = renderScreen(<RecipesScreen />)
    await screen.findByText('Омлет')

    await user.type(screen.getByRole('searchbox', { name: 'Поиск' }), 'борщ')
    expect(await screen.findByText('Ничего не найдено')).toBeInTheDocument()
    expect(screen.getByText('Попробуйте другой запрос')).toBeInTheDocument()
    // only the floating button creates here
    expect(screen.getAllByRole('button', { name: 'Создать рецепт' })).toHaveLength(1)
  })

  it('shows the first list again from the cache when the sort goes back within the fresh time', async () => {
    const seen = serveRecipes({ frequent: [recipe(1, { name: 'Частый' })], recent: [recipe(2, { name: 'Новый' })] })
    const { user } = renderScreen(<RecipesScreen />)
    await screen.findByText('Частый')

    await user.click(screen.getByRole('tab', { name: 'Новые' }))
    expect(await screen.findByText('Новый')).toBeInTheDocument()
    await user.click(screen.getByRole('tab', { name: 'Частые' }))
    expect(await screen.findByText('Частый')).toBeInTheDocument()
    // The sort is part of the query key, so going back finds the first list under its own key. A
    // refetch would add a third entry, 'frequent', here.
    expect(seen.map((p) => p.get('sort'))).toEqual(['frequent', 'recent'])
  })

  it('shows the error block with one toast, and the list once a retry succeeds', async () => {
    // Read by the handler on each request, so flipping it later changes the answer without
    // installing another handler.
    let fail = true
    server.use(
      http.get(apiUrl('/recipes'), () =>
        fail
          ? HttpResponse.json({ error: { code: 'internal', message: 'Сбой базы' } }, { status: 500 })
          : wire('GET /recipes', { recipes: [recipe(1)] }),
      ),
    )
    const { user } = renderScreen(<RecipesScreen />)

    expect(await screen.findByText('Не удалось загрузить')).toBeInTheDocument()
    expect(screen.getByText('Проверьте соединение и попробуйте ещё раз')).toBeInTheDocument()
    // The exact array checks both that a single toast appeared and that it shows the client's own
    // text, not the server's 'Сбой базы' from this 500.
    expect(toastTexts()).toEqual(['Не удалось загрузить рецепты'])

    fail = false
    await user.click(screen.getByRole('button', { name: 'Повторить' }))
    expect(await screen.findByText('Рецепт 1')).toBeInTheDocument()
    expect(toastTexts()).toEqual(['Не удалось загрузить рецепты'])
  })

  it('shows the skeleton while the first list loads', async () => {
    serveRecipes({ frequent: [recipe(1)] }, { wait: 100 })
    renderScreen(<RecipesScreen />)
    expect(screen.getByRole('status', { name: 'Загрузка рецептов' })).toBeInTheDocument()
    expect(await screen.findByText('Рецепт 1')).toBeInTheDocument()
  })
})

describe('logging a recipe', () => {
  it('opens only the log sheet from the repeat button, and logs 1.5 portions of 333 kcal as 500', async () => {
    serveRecipes({ frequent: [recipe(1)] })
    const logged = recordBodies('POST /recipes/{id}/log', () => wire('POST /recipes/{id}/log', mealRecord(), { status: 201 }))
    const { user, cache } = renderScreen(<RecipesScreen />)
    // A cached diary day must exist beforehand, or getQueryState would return undefined at the
    // end. Without a mounted observer, invalidating marks it stale and starts no refetch that
    // would clear the mark.
    cache.setQueryData(['diary', 'day', '2025-03-08'], { kcal: 0 })
    await user.click(await screen.findByRole('button', { name: 'Записать в дневник' }))

    const sheet = await dialog('Записать в дневник')
    // The repeat button belongs to a recipe whose own press opens the recipe sheet, so one click
    // must not do both.
    expect(screen.queryByRole('dialog', { name: 'Рецепт' })).toBeNull()
    expect(sheet).toHaveTextContent('333 ккал на порцию')
    const minus = within(sheet).getByRole('button', { name: 'Уменьшить' })
    await user.click(minus)
    expect(minus).toBeDisabled()
    expect(sheet).toHaveTextContent('0,5')
    await user.click(within(sheet).getByRole('button', { name: 'Увеличить' }))
    await user.click(within(sheet).getByRole('button', { name: 'Увеличить' }))
    expect(sheet).toHaveTextContent('1,5')
    // Two presses up from 0.5 give 1.5, and 1.5 × 333 = 499.5 is shown rounded as 500, while the
    // request body checked below carries the portions and no kcal.
    await user.click(within(sheet).getByRole('button', { name: 'Записать 500 ккал' }))

    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull())
    expect(logged).toEqual([{ portions: 1.5 }])
    expect(toastTexts()).toContain('Записала в дневник ✓')
    expect(cache.getQueryState(['diary', 'day', '2025-03-08'])?.isInvalidated).toBe(true)
  })

  it('stops at 10 portions and starts at 1 again on the next opening', async () => {
    serveRecipes({ frequent: [recipe(1)] })
    const { user } = renderScreen(<RecipesScreen />)
    await user.click(await screen.findByRole('button', { name: 'Записать в дневник' }))
    const sheet = await dialog('Записать в дневник')
    const plus = within(sheet).getByRole('button', { name: 'Увеличить' })
    // Steps of 0.5 from 1 reach 10 after exactly 18 presses: 1 + 18 × 0.5. The total is then 10 ×
    // 333 = 3330, written with a no-break space after the thousands.
    for (let i = 0; i < 18; i++) await user.click(plus)
    expect(plus).toBeDisabled()
    expect(within(sheet).getByRole('button', { name: 'Записать 3\u00a0330 ккал' })).toBeInTheDocument()

    await user.click(within(sheet).getByRole('button', { name: 'Закрыть' }))
    await user.click(screen.getByRole('button', { name: 'Записать в дневник' }))
    expect(within(await dialog('Записать в дневник')).getByRole('button', { name: 'Записать 333 ккал' })).toBeInTheDocument()
  })

  it('leaves another recipe’s sheet, opened while a log was on its way, open when that log ends', async () => {
    serveRecipes({ frequent: [recipe(1), recipe(2, { per_portion: { kcal: 450, p: 20, f: 15, c: 50 } })] })
    // Set when the log request reaches the handler, so it may be called only after that. Until
    // then the reply is held back, which lets the test close one sheet and open another in
    // between.
    let answer!: () => void
    server.use(http.post(apiUrl('/recipes/1/log'), () => new Promise<Response>((resolve) => (answer = () => resolve(HttpResponse.json({}, { status: 201 }))))))
    const { user } = renderScreen(<RecipesScreen />)
    const repeat = async (n: number) => (await screen.findAllByRole('button', { name: 'Записать в дневник' }))[n]!
    await user.click(await repeat(0))
    await user.click(within(await dialog('Записать в дневник')).getByRole('button', { name: 'Записать 333 ккал' }))
    await user.click(within(await dialog('Записать в дневник')).getByRole('button', { name: 'Закрыть' }))
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull())
    await user.click(await repeat(1))
    expect(await dialog('Записать в дневник')).toHaveTextContent('450 ккал на порцию')

    await act(async () => answer())
    // The success toast marks the end of recipe 1's log. Checking the sheet before it would prove
    // nothing, as the late callback might not have run yet.
    await waitFor(() => expect(toastTexts()).toContain('Записала в дневник ✓'))
    expect(screen.getByRole('dialog', { name: 'Записать в дневник' })).toHaveTextContent('Рецепт 2')
  })

  it('keeps the sheet open and tells the server’s reason when logging fails', async () => {
    serveRecipes({ frequent: [recipe(1)] })
    // Unlike in the failed list load, the message sent with the error is what the toast has to
    // show here.
    server.use(http.post(apiUrl('/recipes/1/log'), () => HttpResponse.json({ error: { code: 'not_found', message: 'Рецепт не найден' } }, { status: 404 })))
    const { user } = renderScreen(<RecipesScreen />)
    await user.click(await screen.findByRole('button', { name: 'Записать в дневник' }))
    await user.click(within(await dialog('Записать в дневник')).getByRole('button', { name: 'Записать 333 ккал' }))

    await waitFor(() => expect(toastTexts()).toEqual(['Рецепт не найден']))
    expect(screen.getByRole('dialog', { name: 'Записать в дневник' })).toBeInTheDocument()
  })
})

describe('the recipe sheet', () => {
  it('shows the values per portion and the ingredients, and hands over to the log sheet', async () => {
    serveRecipes({ frequent: [recipe(1)] })
    const { user } = renderScreen(<RecipesScreen />)
    await user.click(await screen.findByRole('button', { name: /Рецепт 1/ }))

    const sheet = await dialog('Рецепт')
    expect(sheet).toHaveTextContent('333 ккал/порция · 2 порц. в рецепте')
    // These match formatMacro: 12 stays whole, 12.5 becomes '12,5', and 40.25 turns into 402.5
    // tenths, rounds to 403 and reads '40,3'.
    for (const badge of ['Б 12г', 'Ж 12,5г', 'У 40,3г', 'на порцию']) expect(within(sheet).getByText(badge)).toBeInTheDocument()
    const items = within(sheet).getByRole('list', { name: 'Ингредиенты' })
    // textContent joins the parts without spaces, and 'Черника' has no amount, so its kcal follows
    // the name directly.
    expect(within(items).getAllByRole('listitem').map((li) => li.textContent)).toEqual(['Овсянка60 г220 ккал', 'Черника30 ккал'])

    await user.click(within(sheet).getByRole('button', { name: 'Записать в дневник' }))
    expect(await dialog('Записать в дневник')).toHaveTextContent('Рецепт 1')
    expect(screen.queryByRole('dialog', { name: 'Рецепт' })).toBeNull()
  })

  it('shows no ingredient card for a recipe without ingredients', async () => {
    serveRecipes({ frequent: [recipe(1, { items: [] })] })
    const { user } = renderScreen(<RecipesScreen />)
    await user.click(await screen.findByRole('button', { name: /Рецепт 1/ }))
    expect(within(await dialog('Рецепт')).queryByRole('list')).toBeNull()
  })

  it('deletes only on the second press, and forgets the first press when closed', async () => {
    const seen = serveRecipes({ frequent: [recipe(1)] })
    let deletes = 0
    server.use(
      http.delete(apiUrl('/recipes/1'), () => {
        deletes++
        return new HttpResponse(null, { status: 204 })
      }),
    )
    const { user } = renderScreen(<RecipesScreen />)
    const card = await screen.findByRole('button', { name: /Рецепт 1/ })
    await user.click(card)
    let sheet = await dialog('Рецепт')
    await user.click(within(sheet).getByRole('button', { name: 'Удалить' }))
    // The first press sends nothing and turns the button into a question under a new name, so the
    // second press has to look it up by that name.
    expect(deletes).toBe(0)
    expect(within(sheet).getByRole('button', { name: 'Точно удалить?' })).toBeInTheDocument()

    await user.keyboard('{Escape}')
    await user.click(card)
    sheet = await dialog('Рецепт')
    // Finding 'Удалить' again is itself the check that closing dropped the confirmation, since
    // getByRole throws when no button has that name.
    await user.click(within(sheet).getByRole('button', { name: 'Удалить' }))
    await user.click(within(sheet).getByRole('button', { name: 'Точно удалить?' }))

    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull())
    expect(deletes).toBe(1)
    expect(toastTexts()).toContain('Рецепт удалён')
    // The second list request is the reload that follows the delete. The mock goes on serving
    // recipe 1, so the card's disappearance can't be checked here.
    await waitFor(() => expect(seen).toHaveLength(2))
  })

  it('stays open and still confirming when the delete fails', async () => {
    serveRecipes({ frequent: [recipe(1)] })
    server.use(http.delete(apiUrl('/recipes/1'), () => HttpResponse.error()))
    const { user } = renderScreen(<RecipesScreen />)
    await user.click(await screen.findByRole('button', { name: /Рецепт 1/ }))
    const sheet = await dialog('Рецепт')
    await user.click(within(sheet).getByRole('button', { name: 'Удалить' }))
    await user.click(within(sheet).getByRole('button', { name: 'Точно удалить?' }))

    await waitFor(() => expect(toastTexts()).toHaveLength(1))
    // Enabled again and still asking, so a retry takes one press and not two.
    expect(within(sheet).getByRole('button', { name: 'Точно удалить?' })).toBeEnabled()
  })
})
