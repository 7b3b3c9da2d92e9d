// The yardstick: a minimal Leaflet page with plain divIcon markers, the name inside the icon.
import L from 'leaflet'
import 'leaflet/dist/leaflet.css'
import { benchSites, nextFrame, type BenchSite } from './sites'

/**
 * Keep these options equal to the home layer page's, or the ratio compares different views.
 */
const map = L.map('map', { center: [30.2741, 120.1551], zoom: 15, zoomControl: false, attributionControl: false })
const group = L.layerGroup().addTo(map)

function draw(sites: BenchSite[]): void {
  // Removing the previous round's markers is part of the timed work, as a reply on the map
  // replaces them all.
  group.clearLayers()
  for (const s of sites) L.marker([s.lat, s.lng], { icon: L.divIcon({ html: `<b>${s.siteName}</b>` }) }).addTo(group)
}

window.rebuild = (n, round) => {
  const sites = benchSites(n, round)
  const t0 = performance.now()
  draw(sites)
  const pane = map.getPane('markerPane') as HTMLElement
  // Forces layout before the clock stops, the same way as the home layer's page, so both figures
  // cover the same work.
  void pane.getBoundingClientRect().width
  void (pane.lastElementChild as HTMLElement | null)?.offsetWidth
  return performance.now() - t0
}
window.rebuildToFrame = async (n, round) => {
  const sites = benchSites(n, round)
  const t0 = performance.now()
  draw(sites)
  await nextFrame()
  return performance.now() - t0
}
window.ready = true
