import { useLayoutEffect, useRef } from 'react';

/**
 * A ref holding the latest value, for handlers and subscriptions that outlive the render
 * that made them. It is updated once the render is committed, never during it.
 */
export function useLatest<T>(value: T): { readonly current: T } {
  const ref = useRef(value);
  useLayoutEffect(() => {
    ref.current = value;
  });
  return ref;
}
