// The yardstick: the least a Vue + Vant + Leaflet map page loads (a map, a few markers, a button).
import { createApp, h, onMounted, ref } from 'vue'
import { Button, NavBar, Tabbar, TabbarItem } from 'vant'
import 'vant/lib/index.css'
import L from 'leaflet'
import 'leaflet/dist/leaflet.css'

createApp({
  setup() {
    const el = ref<HTMLElement>()
    onMounted(() => {
      const map = L.map(el.value!).setView([30.27, 120.15], 13)
      for (let i = 0; i < 10; i++) L.marker([30.27 + i * 0.001, 120.15], { icon: L.divIcon({ html: `<b>site ${i}</b>` }) }).addTo(map)
    })
    return () =>
      h('div', [
        h(NavBar, { title: 'map' }),
        h('div', { ref: el, style: 'height: 600px' }),
        h(Button, { type: 'primary' }, () => 'go'),
        h(Tabbar, null, () => [h(TabbarItem, { icon: 'home-o' }, () => 'a'), h(TabbarItem, { icon: 'user-o' }, () => 'b')]),
      ])
  },
}).mount('#app')
