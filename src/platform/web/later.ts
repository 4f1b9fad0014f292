// The kinds no first page needs, in one file: they are fetched together once the first page is
// drawn, and one request costs a slow network less than five.
export { createWebVideo } from './video'
export { createWebTransfer } from './transfer'
export { createWebApp } from './app'
export { createWebKeyboard } from './keyboard'
export { createWebAssets } from './assets'
