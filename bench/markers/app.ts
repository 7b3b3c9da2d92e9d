// The home map's marker layer, as the screen uses it.
import L from 'leaflet'
import 'leaflet/dist/leaflet.css'
import { buildMarkers, createSiteMarkerLayer } from '@/pages/tabbar/tabbar-court/siteMarkers'
import { benchSites, nextFrame } from './sites'

/**
 * Centre, zoom and controls match the plain page's map, so both draw the same sites in the same
 * view.
 */
const map = L.map('map', { center: [30.2741, 120.1551], zoom: 15, zoomControl: false, attributionControl: false })
const layer = createSiteMarkerLayer(map, () => {})

function rebuild(n: number, round: number): number {
  const sites = benchSites(n, round)
  const t0 = performance.now()
  layer.setMarkers(buildMarkers(sites))
  // Reading a size makes the browser finish style and layout now, so their cost falls inside the
  // timed span. The sites are made before the clock starts.
  void layer.element.getBoundingClientRect().width
  void (layer.element.lastElementChild as HTMLElement | null)?.offsetWidth
  return performance.now() - t0
}

window.rebuild = rebuild
window.rebuildToFrame = async (n, round) => {
  const sites = benchSites(n, round)
  const t0 = performance.now()
  layer.setMarkers(buildMarkers(sites))
  await nextFrame()
  return performance.now() - t0
}
window.ready = true
