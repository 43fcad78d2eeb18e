import { screen } from '@testing-library/react'
import { http, HttpResponse } from 'msw'
import { describe, expect, it } from 'vitest'
import { apiUrl, server } from '@/test/msw'
import { renderScreen, toastTexts } from '@/test/render'
import { accountInitials } from './accountInitials'
import { ProfileScreen } from './ProfileScreen'

describe('accountInitials', () => {
  it.each([
    [{ login: 'anna.petrova@mail.ru' }, 'AP'],
    [{ login: 'ivan@mail.ru', nickname: '  мария  иванова сидорова ' }, 'МИ'],
    [{ login: 'x_y-z@mail.ru', nickname: '   ' }, 'XY'],
    [{ login: 'bob@mail.ru', nickname: null }, 'B'],
    [{ login: '@mail.ru' }, '?'],
  ])('%j → %s', (account, initials) => {
    expect(accountInitials(account)).toBe(initials)
  })
})

describe('the account on the profile screen', () => {
  it('shows the nickname and login, or "Без имени" without a nickname', async () => {
    server.use(http.get(apiUrl('/accounts/me'), () => HttpResponse.json({ login: 'anna@mail.ru', nickname: ' ' })))
    renderScreen(<ProfileScreen />)

    expect(await screen.findByText('Без имени')).toBeInTheDocument()
    expect(screen.getByText('anna@mail.ru')).toBeInTheDocument()
  })

  it('offers a retry and toasts the failure when the account cannot be loaded', async () => {
    let fail = true
    server.use(
      http.get(apiUrl('/accounts/me'), () =>
        fail ? new HttpResponse(null, { status: 500 }) : HttpResponse.json({ login: 'anna@mail.ru', nickname: 'Аня' }),
      ),
    )
    const { user } = renderScreen(<ProfileScreen />)

    expect(await screen.findByText('Не удалось загрузить')).toBeInTheDocument()
    expect(toastTexts()).toEqual(['Не удалось загрузить аккаунт'])

    fail = false
    await user.click(screen.getByRole('button', { name: 'Повторить' }))
    expect(await screen.findByText('Аня')).toBeInTheDocument()
  })
})
