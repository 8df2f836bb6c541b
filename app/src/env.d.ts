/// <reference types="vite/client" />
import type { PublicSettings } from '../../config/settings'

declare global {
  const __SETTINGS__: PublicSettings
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
