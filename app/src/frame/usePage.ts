import { inject, type InjectionKey } from 'vue'
import type { PageEntry } from '../platform/navigator'
import type { AppServices } from './context'

export const ENTRY: InjectionKey<PageEntry> = Symbol('page entry')
export const SERVICES: InjectionKey<AppServices> = Symbol('app services')

/** A view's handle on its model, which the navigator created when the page opened. */
export function usePage<F extends (...args: never[]) => unknown>(_factory?: F): ReturnType<F> {
  const entry = inject(ENTRY)
  if (!entry) throw new Error('usePage outside a page')
  return entry.model as ReturnType<F>
}
