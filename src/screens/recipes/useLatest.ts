import { useEffect, useRef } from 'react'

/** A ref that holds the value of the last render, for a request's callback that outlives it. */
export function useLatest<T>(value: T) {
  const ref = useRef(value)
  useEffect(() => {
    ref.current = value
  })
  return ref
}
