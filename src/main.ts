// Start-up: language, session, then the app and its entry screen.

import { createApp, watch } from 'vue'
// Styles of the first screen's controls; every other control's come with its own chunk.
import 'vant/es/toast/style/index.mjs'
import 'vant/es/button/style/index.mjs'
// The button itself too: most screens draw one, and on a first visit each file costs its headers.
import { Button } from 'vant'
import App, { onLaunch, onShow, onHide } from './App.vue'
import { initLanguage, LanguageState, TAB_ITEMS, tabIcon } from '@/locale'
import { dictionary } from '@/locale/dictionary'
import { AuthStore } from '@/store/auth'
import { apiBase } from '@/utils/request'
import { setupVoiceEnvironment } from '@/utils/voice'
import { configurePush, setStreamLanguage } from '@/platform/push'
import { attachBrowserHistory, reLaunch, registerScreens, setTabBarItems } from '@/platform/nav'
import { watchAppVisibility } from '@/platform/lifecycle'
import { registerAppShell } from '@/platform/app-shell'
import { ENTRY_ROUTE, screens } from './pages'

// 1. Display language (stored choice, else the system's).
initLanguage()
// 2. The session stored by an earlier run.
AuthStore.restoreSession()
// 3. The voice queue's gesture unlock and hide/show handling.
setupVoiceEnvironment()
configurePush(apiBase)
// The push stream brings notices in the language the screens show, also after a switch.
setStreamLanguage(LanguageState.lang)
watch(() => LanguageState.lang, setStreamLanguage)

// The tabs start with their Chinese texts; the Dashboard switches them to the current language.
registerScreens(screens)
setTabBarItems(
  TAB_ITEMS.map((t) => ({
    route: t.route,
    text: dictionary.tabbar[t.key.split('.')[1] as keyof typeof dictionary.tabbar].zh,
    iconPath: tabIcon(t.icon, false),
    selectedIconPath: tabIcon(t.icon, true),
  })),
)

// 4. The app, its launch and its first show.
createApp(App).use(Button).mount('#app')
onLaunch()
onShow()
watchAppVisibility({ onShow, onHide })

// 5. The entry screen, signed in or not.
attachBrowserHistory()
reLaunch(ENTRY_ROUTE).finally(() => document.getElementById('splash')?.remove())

// 6. The offline shell, once the page has loaded.
registerAppShell()
