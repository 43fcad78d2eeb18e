import {
  useMutation,
  type DefaultError,
  type UseMutateAsyncFunction,
  type UseMutateFunction,
  type UseMutationOptions,
  type UseMutationResult,
} from '@tanstack/react-query'
import { useCallback, useRef } from 'react'

/**
 * A write that runs one request at a time. The library's pending state only shows after a
 * re-render, so the second click of a double click (same tick) would pass an `isPending` guard
 * and send the write twice; here a call made while the previous one runs is dropped
 * (`mutateAsync` hands back the running call's promise instead).
 */
export function useWrite<TData = unknown, TError = DefaultError, TVariables = void, TContext = unknown>(
  options: UseMutationOptions<TData, TError, TVariables, TContext>,
): UseMutationResult<TData, TError, TVariables, TContext> {
  const running = useRef<Promise<TData> | null>(null)
  const mutation = useMutation<TData, TError, TVariables, TContext>({
    ...options,
    // the options-level callback, not the per-call one: it still runs when the caller has unmounted
    onSettled: (...args) => {
      running.current = null
      return options.onSettled?.(...args)
    },
  })
  const { mutateAsync: start } = mutation

  const mutateAsync = useCallback<UseMutateAsyncFunction<TData, TError, TVariables, TContext>>(
    (...args) => {
      if (running.current) return running.current
      const call = start(...args)
      running.current = call
      // a failure is the caller's to handle; this copy only keeps the ref from being an unhandled rejection
      call.catch(() => {})
      return call
    },
    [start],
  )

  const mutate = useCallback<UseMutateFunction<TData, TError, TVariables, TContext>>(
    (...args) => {
      mutateAsync(...args).catch(() => {})
    },
    [mutateAsync],
  )

  return { ...mutation, mutate, mutateAsync }
}
