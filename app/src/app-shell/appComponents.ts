/**
 * The components every screen may use without importing them, registered on
 * the Vue app by the start-up and by the screen test helper alike.
 */
import type { App } from 'vue'
import ShareMenu from '@/components/chrome/shareMenu.vue'
import DefaultPage from '@/components/chrome/defaultPage.vue'

export function registerAppComponents(app: App): void {
  // Registered under the names the screens' templates use (<share-menu>, <default-page>).
  /* eslint-disable vue/component-definition-name-casing */
  app.component('shareMenu', ShareMenu)
  app.component('defaultPage', DefaultPage)
  /* eslint-enable vue/component-definition-name-casing */
}
