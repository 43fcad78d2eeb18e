import { useQuery } from '@tanstack/react-query'
import { useEffect } from 'react'
import { Avatar, Skeleton } from '@/ui/Feedback'
import { Button } from '@/ui/Field'
import { Card, ListItem } from '@/ui/ListItem'
import { Text } from '@/ui/Text'
import { useToast } from '@/ui/Toast'
import { accountInitials } from './accountInitials'
import { accountQuery } from './profileQueries'

export function AccountSection() {
  const toast = useToast()
  const account = useQuery(accountQuery())

  useEffect(() => {
    if (account.error) toast(account.error.message || 'Что-то пошло не так', 'error')
  }, [account.error, toast])

  return (
    <section className="profile-section" aria-labelledby="profile-account-title">
      <Text variant="micro" tone="faint" className="profile-section__title" as="h2" id="profile-account-title">
        Аккаунт
      </Text>
      <Card>
        {account.isPending ? (
          <div className="profile-account-loading" aria-busy="true">
            <Skeleton width={42} height={42} round />
            <div className="profile-account-loading__lines">
              <Skeleton width={130} height={15} />
              <Skeleton width={190} height={12} />
            </div>
          </div>
        ) : account.data ? (
          <ListItem
            leading={<Avatar initials={accountInitials(account.data)} />}
            title={account.data.nickname?.trim() || 'Без имени'}
            subtitle={account.data.login}
          />
        ) : (
          <div className="profile-load-error">
            <Text variant="caption" tone="faint">
              Не удалось загрузить
            </Text>
            <Button variant="soft" size="sm" onClick={() => void account.refetch()}>
              Повторить
            </Button>
          </div>
        )}
      </Card>
    </section>
  )
}
