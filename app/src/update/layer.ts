// what App.vue loads once an update is offered
export { installUpdateDialog } from '.'
export { default as OverlayLayer } from './OverlayLayer.vue'
