/** The map's ground: tiles from the configured address, or a plain grid that pans with the map. */
import L from 'leaflet'
import { settings } from '@/config'

class GridGround extends L.GridLayer {
  protected createTile(): HTMLElement {
    return L.DomUtil.create('div', 'map-grid-tile')
  }
}

export function addBaseLayer(map: L.Map): void {
  if (settings.tileUrl) {
    // A tile that fails to load stays blank; markers, taps and region events do not depend on tiles.
    L.tileLayer(settings.tileUrl, { subdomains: settings.tileSubdomains, maxZoom: 19 }).addTo(map)
    return
  }
  new GridGround({ tileSize: 128 }).addTo(map)
}
