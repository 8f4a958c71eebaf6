// the encrypted store and the push client, loaded together once the first screen is drawn
export { webProtectedStorage } from './protectedStorage'
export { webPush } from './push'
