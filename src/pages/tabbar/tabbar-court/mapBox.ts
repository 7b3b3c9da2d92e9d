/**
 * The box a map made at `centre` and `zoom` shows in a container of `width` × `height` px, worked
 * out the way Leaflet's Web Mercator map does (whole-pixel origin, the corners unprojected), so
 * that the box can be asked for before Leaflet's code has arrived.
 */
import type { Corners } from './siteLoader'

const R = 6378137
const MAX_LATITUDE = 85.0511287798
const SCALE = 0.5 / (Math.PI * R)

function project(lat: number, lng: number, zoom: number): { x: number; y: number } {
  const d = Math.PI / 180
  const sin = Math.sin(Math.max(Math.min(MAX_LATITUDE, lat), -MAX_LATITUDE) * d)
  const s = 256 * Math.pow(2, zoom)
  return { x: s * (SCALE * (R * lng * d) + 0.5), y: s * (-SCALE * ((R * Math.log((1 + sin) / (1 - sin))) / 2) + 0.5) }
}

function unproject(x: number, y: number, zoom: number): { lat: number; lng: number } {
  const s = 256 * Math.pow(2, zoom)
  const px = (x / s - 0.5) / SCALE
  const py = (y / s - 0.5) / -SCALE
  const d = 180 / Math.PI
  return { lat: (2 * Math.atan(Math.exp(py / R)) - Math.PI / 2) * d, lng: (px * d) / R }
}

export function mapBox(centre: { lat: number; lng: number }, zoom: number, width: number, height: number): Corners {
  const c = project(centre.lat, centre.lng, zoom)
  const left = Math.round(c.x - width / 2)
  const top = Math.round(c.y - height / 2)
  return { southWest: unproject(left, top + height, zoom), northEast: unproject(left + width, top, zoom) }
}
