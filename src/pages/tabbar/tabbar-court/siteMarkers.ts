/**
 * Site markers of the home map: pin and name drawn together in one layer.
 *
 * Leaflet markers with permanent tooltips cost two elements, a tooltip object and a layout pass
 * each; a thousand of them took seconds to add. Here a reply becomes one HTML string written into
 * one container, positions are transforms, and a single delegated listener finds the tapped marker
 * by its index.
 */
import L from 'leaflet'
import type { MapSite } from '@/service/types'
import './siteMarkers.css'

/** One marker per map site record; `id` is the record's position in the reply. */
export interface SiteMarker {
  id: number
  latitude: number
  longitude: number
  title: string
}

export function buildMarkers(sites: readonly MapSite[]): SiteMarker[] {
  return sites.map((s, i) => ({ id: i, latitude: Number(s.lat), longitude: Number(s.lng), title: s.siteName ?? '' }))
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }

/** Site names are typed by users: they are shown as text, never as markup. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c])
}

export interface SiteMarkerLayer {
  setMarkers(markers: readonly SiteMarker[]): void
  /** The container, for tests and measurements. */
  readonly element: HTMLElement
  remove(): void
}

const PANE = 'siteMarkers'

/**
 * Adds the layer to `map`. `onTap` gets the id of a tapped marker; a tap that ended a drag of the
 * map is not a tap.
 */
export function createSiteMarkerLayer(map: L.Map, onTap: (id: number) => void): SiteMarkerLayer {
  const pane = map.getPane(PANE) ?? map.createPane(PANE)
  // Above the circle (overlay pane, 400), like Leaflet's own marker pane.
  pane.style.zIndex = '600'
  const root = L.DomUtil.create('div', 'site-markers leaflet-zoom-hide', pane)
  let current: readonly SiteMarker[] = []

  const translate = (m: SiteMarker) => {
    const p = map.latLngToLayerPoint([m.latitude, m.longitude])
    return `translate3d(${Math.round(p.x)}px,${Math.round(p.y)}px,0)`
  }

  function setMarkers(markers: readonly SiteMarker[]): void {
    current = markers
    let html = ''
    for (const m of markers) {
      html +=
        `<div class="site-marker" data-id="${m.id}" style="transform:${translate(m)}">` +
        `<span class="site-marker__name">${escapeHtml(m.title)}</span><i class="site-marker__pin"></i></div>`
    }
    root.innerHTML = html
  }

  // The pixel origin changes with the zoom: only then do positions need to move (a pan moves the pane).
  function reposition(): void {
    const nodes = root.children
    for (let i = 0; i < nodes.length && i < current.length; i++) {
      ;(nodes[i] as HTMLElement).style.transform = translate(current[i])
    }
  }

  function clicked(e: MouseEvent): void {
    // Leaflet's drag handler knows whether the pointer moved the map between down and up.
    if ((map.dragging as L.Handler & { moved?: () => boolean } | undefined)?.moved?.()) return
    const el = (e.target as HTMLElement).closest<HTMLElement>('.site-marker')
    if (!el || !root.contains(el)) return
    L.DomEvent.stopPropagation(e)
    onTap(Number(el.dataset.id))
  }

  root.addEventListener('click', clicked)
  map.on('zoom viewreset', reposition)

  return {
    setMarkers,
    element: root,
    remove() {
      map.off('zoom viewreset', reposition)
      root.removeEventListener('click', clicked)
      root.remove()
    },
  }
}
