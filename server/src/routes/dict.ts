import type { RouteModule } from '../context'

/** Reference data: dictionaries and the bank-branch directory. */
export const dictModule: RouteModule = {
  name: 'dict',
  handlers: {},
}
