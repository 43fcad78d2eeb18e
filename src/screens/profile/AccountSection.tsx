/*
 * Shows the user's avatar, nickname and login, with a placeholder while they load and a retry row
 * when there is nothing to show. The edit button opens the nickname sheet, whose open state and
 * text are a single value held here: undefined means closed, and a string, even an empty one,
 * means open.
 */
import { useQuery } from '@tanstack/react-query'
import { useState } from 'react'
import { useUnsavedText } from '@/app/unsavedText'
import { Avatar, Skeleton } from '@/ui/Feedback'
import { IconButton } from '@/ui/Field'
import { Card, ListItem } from '@/ui/ListItem'
import { Address } from '@/ui/Text'
import { useFailureToast } from '@/ui/useFailureToast'
import { accountInitials } from './accountInitials'
import { NicknameSheet } from './NicknameSheet'
import { ProfileSection } from './ProfileSection'
import { accountQuery } from './profileApi'
import { LoadError } from '@/ui/Feedback'

export function AccountSection() {
  // Data from an earlier read stays on screen after a failed refetch, because the render tests
  // account.data before it falls back to the retry row.
  const account = useQuery(accountQuery())
  useFailureToast(account)
  // the field's text lives here, so it is filled from the account when the sheet is opened
  const [nickname, setNickname] = useState<string | undefined>()
  // Outer spaces don't count as a change and a missing nickname equals an empty one, so opening
  // the sheet without typing leaves nothing unsaved.
  useUnsavedText(nickname !== undefined && nickname.trim() !== (account.data?.nickname ?? '').trim())

  return (
    <ProfileSection title="Аккаунт">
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
            subtitle={<Address text={account.data.login} />}
            trailing={
              <IconButton
                name="edit"
                label="Изменить никнейм"
                size="sm"
                variant="filled"
                onClick={() => setNickname(account.data.nickname ?? '')}
              />
            }
          />
        ) : (
          <LoadError isCompact className="profile-load-error" onRetry={() => void account.refetch()} />
        )}
      </Card>
      <NicknameSheet
        open={nickname !== undefined}
        text={nickname ?? ''}
        onTextChange={setNickname}
        onClose={() => setNickname(undefined)}
      />
    </ProfileSection>
  )
}
