// Not built yet: stands in with the shared placeholder until its own model replaces it.
export { default } from '../empty'
