/**
 * Start-up: the app object exists once `App` is loaded; the page stack opens
 * the screen of the address (the library home without one) from the app's
 * route table, and the launch step restores the last library before that
 * screen loads, which happens only once the stack is mounted.
 */
import { createApp } from 'vue'
import '@/app-shell/theme.css'
import PageStack from '@/app-shell/PageStack.vue'
import { routes } from '@/app-shell/routes'
import { getLaunchOptions, startNavigation } from '@/platform/navigation'
import { log } from '@/platform/log'
import { startDevice } from '@/common/device'
import { registerAppComponents } from '@/app-shell/appComponents'
import { startAppUpdates } from '@/platform/appUpdate'
import { offerNewVersion } from '@/common/newVersion'
import { launch, watchAppVisibility } from './App'

const vueApp = createApp(PageStack)
registerAppComponents(vueApp)

void startDevice()
startNavigation({ routes })
const { query, scene } = getLaunchOptions()
launch({ query, scene })
watchAppVisibility(document)

vueApp.mount('#app')
void startAppUpdates({ onNewVersion: (reload) => void offerNewVersion(reload) })
log('App Show')
