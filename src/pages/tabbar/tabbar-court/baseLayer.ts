/**
 * The map's ground: a plain grid that pans with the map, and over it the street tiles of the
 * configured address. Where tiles cannot load (offline, tests) the grid shows through.
 */
import L from 'leaflet'
import { settings } from '@/config'

class GridGround extends L.GridLayer {
  protected createTile(): HTMLElement {
    return L.DomUtil.create('div', 'map-grid-tile')
  }
}

export function addBaseLayer(map: L.Map): void {
  new GridGround({ tileSize: 128 }).addTo(map)
  if (!settings.tileUrl) return
  const tiles = L.tileLayer(settings.tileUrl, {
    subdomains: settings.tileSubdomains,
    maxZoom: 19,
    attribution: settings.tileAttribution,
  })
  // A tile that fails stays out of sight instead of showing the browser's broken-picture mark.
  tiles.on('tileerror', (e) => ((e as L.TileErrorEvent).tile.style.visibility = 'hidden'))
  tiles.addTo(map)
  if (settings.tileAttribution) L.control.attribution({ prefix: false, position: 'bottomleft' }).addTo(map)
}
