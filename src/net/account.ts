// The one rule that crosses the app: nothing of one account reaches the next. Everything that
// holds an account's data or acts for it (the data cache, its copy on the device, the chat's
// outbox and its kept copy, the transport, the kept tab screens) registers here, and every
// change of account (a sign-out, another sign-in in this tab, one in another tab, a host's
// sign-in) goes through `switchAccount`, which hands each holder the next account in one step.

/** A holder's part in a switch: drop what belongs to anyone but `next` (none: signed out). */
export type AccountHolder = (next: string | undefined) => void

const holders = new Map<string, AccountHolder>()
let epoch = 0
let latest: { next: string | undefined } | undefined

/** Registers (or replaces) the holder under `name`; returns its removal. */
export function holdForAccount(name: string, holder: AccountHolder): () => void {
  holders.set(name, holder)
  return () => {
    if (holders.get(name) === holder) holders.delete(name)
  }
}

/**
 * Gives the app to the account `next` (none: signed out). Each holder runs on its own: one that
 * fails leaves the others to do their part.
 */
export function switchAccount(next?: string): void {
  epoch += 1
  latest = { next }
  for (const holder of holders.values()) {
    try {
      holder(next)
    } catch {
      // a holder that cannot drop its part must not keep the others from theirs
    }
  }
}

/** The count of switches: work begun under one count belongs to a session that has ended once it moved on. */
export const accountEpoch = (): number => epoch

/**
 * The latest switch of this run (none before the first): a holder whose code loads only after a
 * switch (a guest's sign-in, say) does that switch's part as it registers.
 */
export const latestSwitch = (): { next: string | undefined } | undefined => latest
