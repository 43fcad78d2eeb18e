/*
 * Mounts real sheets and checks them from the user's side: roles and accessible names, focus, key
 * presses, and the marks a sheet leaves on the page around it. A sheet is drawn through a portal
 * into the body, so queries go through `screen` or `document`, not through the container that
 * `render` returns. Most tests pass a fixed `open`, so a request to close only calls `onClose`;
 * those about closing change `open` by a rerender or through an owner with state. The count of
 * open sheets and the list of their roots live at module level, and a sheet leaves them only by
 * closing or unmounting.
 */
import { render, screen, waitFor } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { useState } from 'react'
import { describe, expect, it, vi } from 'vitest'
import { Sheet } from '@/ui/Sheet'

/**
 * The backdrop has no role or name to query by, hence the class. The lookup takes the first match
 * in the whole page, so it suits a test with one open sheet; the throw names the cause when there
 * is none.
 */
function backdrop() {
  const element = document.querySelector('.ui-sheet__backdrop')
  if (!(element instanceof HTMLElement)) throw new Error('no backdrop')
  return element
}

describe('Sheet', () => {
  it('draws nothing while closed', () => {
    render(
      <Sheet open={false} onClose={() => {}} title="Приём пищи">
        Состав
      </Sheet>,
    )
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument()
    expect(screen.queryByText('Состав')).not.toBeInTheDocument()
  })

  it('is a modal dialog named by its title', () => {
    render(
      <Sheet open onClose={() => {}} title="Приём пищи">
        Состав
      </Sheet>,
    )
    // The name is found through `aria-labelledby`, so this also covers the title's generated id
    // reaching the element that `Text` draws.
    const dialog = screen.getByRole('dialog', { name: 'Приём пищи' })
    expect(dialog).toHaveAttribute('aria-modal', 'true')
    expect(dialog).toHaveTextContent('Состав')
  })

  // Each action is a function because the table is built before any sheet is rendered; the queries
  // inside must wait until the test calls them.
  it.each([
    ['the close button', () => userEvent.click(screen.getByRole('button', { name: 'Закрыть' }))],
    ['the backdrop', () => userEvent.click(backdrop())],
    ['Escape', () => userEvent.keyboard('{Escape}')],
  ])('asks its owner to close on %s', async (_, act) => {
    const onClose = vi.fn()
    render(
      <Sheet open onClose={onClose} title="Вес">
        <p>Запишите вес</p>
      </Sheet>,
    )
    await act()
    // The mock never sets `open` to false, so the sheet stays mounted and a second request from
    // the same gesture would be counted too.
    expect(onClose).toHaveBeenCalledOnce()
  })

  it('marks the body while any sheet is open, for the toasts to move to the top edge', () => {
    const view = (outer: boolean, inner: boolean) => (
      <>
        <Sheet open={outer} onClose={() => {}} title="Приём пищи">
          Состав
        </Sheet>
        <Sheet open={inner} onClose={() => {}} title="Продукт">
          Граммы
        </Sheet>
      </>
    )
    const { rerender, unmount } = render(view(true, false))
    expect(document.body).toHaveClass('ui-sheet-open')
    // The count of open sheets goes 1, 2, 1 over these steps. Closing the outer sheet must not
    // take the class away, since the inner one still needs it.
    rerender(view(true, true))
    rerender(view(false, true))
    expect(document.body).toHaveClass('ui-sheet-open')
    rerender(view(false, false))
    expect(document.body).not.toHaveClass('ui-sheet-open')
    // Unmounting with a sheet still open has to clear the mark as well: the layout effect's
    // cleanup runs there just as on an ordinary close.
    rerender(view(false, true))
    unmount()
    expect(document.body).not.toHaveClass('ui-sheet-open')
  })

  it('does not close on a tap inside the panel', async () => {
    const onClose = vi.fn()
    render(
      <Sheet open onClose={onClose} title="Вес">
        <p>Запишите вес</p>
      </Sheet>,
    )
    // The panel is a sibling of the backdrop, not its child, so a click inside bubbles up without
    // passing the backdrop's handler.
    await userEvent.click(screen.getByText('Запишите вес'))
    expect(onClose).not.toHaveBeenCalled()
  })

  it('without a title has no close button', () => {
    render(
      <Sheet open onClose={() => {}} aria-label="Продукт">
        Молоко
      </Sheet>,
    )
    // With no title the whole head is left out, close button included, and the name comes from
    // `aria-label` instead.
    expect(screen.getByRole('dialog', { name: 'Продукт' })).toBeInTheDocument()
    expect(screen.queryByRole('button', { name: 'Закрыть' })).not.toBeInTheDocument()
  })

  it('closes every open sheet on one Escape and ignores it while closed', async () => {
    const onCloseFirst = vi.fn()
    const onCloseSecond = vi.fn()
    const onCloseClosed = vi.fn()
    render(
      <>
        <Sheet open onClose={onCloseFirst} title="Приём пищи" />
        <Sheet open onClose={onCloseSecond} title="Ингредиент" />
        <Sheet open={false} onClose={onCloseClosed} title="Норма" />
      </>,
    )
    // Each open sheet has its own `keydown` listener on the document. The closed one renders no
    // panel component, so it has no listener to answer with.
    await userEvent.keyboard('{Escape}')
    expect(onCloseFirst).toHaveBeenCalledOnce()
    expect(onCloseSecond).toHaveBeenCalledOnce()
    expect(onCloseClosed).not.toHaveBeenCalled()
  })

  // An owner that really opens and closes its sheet. The input is uncontrolled: what is typed
  // lives in the DOM node alone and goes when the sheet is unmounted.
  function WeightEntry() {
    const [open, setOpen] = useState(false)
    return (
      <>
        <button type="button" onClick={() => setOpen(true)}>
          Записать вес
        </button>
        <Sheet open={open} onClose={() => setOpen(false)} title="Вес">
          <input aria-label="Вес, кг" />
        </Sheet>
      </>
    )
  }

  it('starts from fresh content each time it opens', async () => {
    render(<WeightEntry />)
    await userEvent.click(screen.getByRole('button', { name: 'Записать вес' }))
    await userEvent.type(screen.getByRole('textbox', { name: 'Вес, кг' }), '72,4')
    await userEvent.click(screen.getByRole('button', { name: 'Закрыть' }))
    expect(screen.queryByRole('textbox', { name: 'Вес, кг' })).not.toBeInTheDocument()

    await userEvent.click(screen.getByRole('button', { name: 'Записать вес' }))
    expect(screen.getByRole('textbox', { name: 'Вес, кг' })).toHaveValue('')
  })

  it('takes the keyboard focus while open and gives it back on closing', async () => {
    render(<WeightEntry />)
    const opener = screen.getByRole('button', { name: 'Записать вес' })
    await userEvent.click(opener)
    const dialog = screen.getByRole('dialog', { name: 'Вес' })
    // The field wins over the close button, although that button comes first in the panel.
    expect(screen.getByRole('textbox', { name: 'Вес, кг' })).toHaveFocus()

    // The panel has two stops, the close button and then the field. From the field, which is last,
    // Tab wraps to the close button; the next two go to the field and round to the close button
    // again.
    await userEvent.tab()
    expect(dialog).toContainElement(document.activeElement as HTMLElement)
    await userEvent.tab()
    await userEvent.tab()
    expect(dialog).toContainElement(document.activeElement as HTMLElement)

    await userEvent.keyboard('{Escape}')
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument()
    // The click had focused the opener, so the sheet noted it on mounting; as it is not disabled,
    // focus returns at once.
    expect(opener).toHaveFocus()
  })

  // One row for each fallback in order: a field even behind a button, then the body's first
  // control ahead of the close button, then the close button.
  it.each([
    ['its first field', <><button type="button">Сегодня</button><input aria-label="Вес, кг" /></>, 'Вес, кг', 'Вес'],
    ['its first control when it has no field', <><button type="button">Сегодня</button><button type="button">Вчера</button></>, 'Сегодня', 'Вес'],
    ['the close button when the body has nothing to press', <p>Пусто</p>, 'Закрыть', 'Вес'],
  ])('puts focus on %s as it opens', (_, content, focused, title) => {
    render(
      <Sheet open onClose={() => {}} title={title}>
        {content}
      </Sheet>,
    )
    expect(document.activeElement).toHaveAccessibleName(focused)
  })

  it('puts what lies under the newest sheet out of reach, and gives it back as the sheets close', () => {
    function Screen({ sheets }: { sheets: number }) {
      return (
        <>
          <input aria-label="Поиск" />
          <Sheet open={sheets > 0} onClose={() => {}} title="Рецепт">
            <button type="button">Записать</button>
          </Sheet>
          <Sheet open={sheets > 1} onClose={() => {}} title="Новый рецепт">
            <input aria-label="Название" />
          </Sheet>
        </>
      )
    }
    // Both elements must be in the body before the first sheet opens, because its children are
    // gone through only when a sheet opens or closes.
    const outsider = document.createElement('div')
    outsider.setAttribute('inert', '')
    const toasts = document.createElement('div')
    toasts.className = 'ui-toasts'
    document.body.append(outsider, toasts)
    const view = render(<Screen sheets={1} />)
    const app = view.container
    // `inert` is set on direct children of the body, so the check needs the sheet's root and not
    // the dialog within it.
    const first = () => screen.getByRole('dialog', { name: 'Рецепт' }).closest('.ui-sheet')!
    expect(app).toHaveAttribute('inert')
    expect(first()).not.toHaveAttribute('inert')

    view.rerender(<Screen sheets={2} />)
    expect(first()).toHaveAttribute('inert')
    expect(screen.getByRole('textbox', { name: 'Название' }).closest('.ui-sheet')).not.toHaveAttribute('inert')
    // toasts raised above a sheet are still read out
    expect(toasts).not.toHaveAttribute('inert')

    // With the second sheet gone the first is the newest again: it is released while the app under
    // it stays held.
    view.rerender(<Screen sheets={1} />)
    expect(first()).not.toHaveAttribute('inert')
    expect(app).toHaveAttribute('inert')
    view.rerender(<Screen sheets={0} />)
    expect(app).not.toHaveAttribute('inert')
    // what another part made inert stays so
    expect(outsider).toHaveAttribute('inert')
    // These were appended by hand, outside what `render` manages, so the test takes them out
    // itself.
    outsider.remove()
    toasts.remove()
  })

  it('gives focus back to the control it was opened from once that control is free again', async () => {
    // `busy` and `open` are separate so that the test can set the order in which the button is
    // disabled and the sheet comes and goes.
    function Scanner({ busy, open }: { busy: boolean; open: boolean }) {
      return (
        <>
          <button type="button" disabled={busy}>
            Сканировать
          </button>
          <Sheet open={open} onClose={() => {}} title="Молоко">
            <input aria-label="Граммы" />
          </Sheet>
        </>
      )
    }
    const view = render(<Scanner busy={false} open={false} />)
    const scan = screen.getByRole('button', { name: 'Сканировать' })
    scan.focus()
    // busy as it looks the code up: the browser has moved focus to the page
    view.rerender(<Scanner busy open={false} />)
    // With the body as the active element, the opening sheet falls back on the last element that
    // received `focusin`, which is still this button.
    scan.blur()
    view.rerender(<Scanner busy={false} open />)
    expect(screen.getByRole('textbox', { name: 'Граммы' })).toHaveFocus()
    // "Записать" sends and closes: busy again while the send runs
    view.rerender(<Scanner busy open={false} />)
    // The button is disabled when the sheet's cleanup runs, so it is not focused yet; an observer
    // on its `disabled` attribute waits instead.
    expect(document.activeElement).toBe(document.body)
    view.rerender(<Scanner busy={false} open={false} />)
    // A mutation observer reports in a later microtask, not during the rerender, hence the wait.
    await waitFor(() => expect(scan).toHaveFocus())
  })
})
