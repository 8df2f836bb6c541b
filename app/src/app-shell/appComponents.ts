/**
 * The components every screen may use without importing them, registered on
 * the Vue app by the start-up and by the screen test helper alike.
 */
import type { App } from 'vue'
import ShareMenu from '@/components/chrome/shareMenu.vue'
import DefaultPage from '@/components/chrome/defaultPage.vue'

export function registerAppComponents(app: App): void {
  app.component('shareMenu', ShareMenu)
  app.component('defaultPage', DefaultPage)
}
