/** Places offered by the place chooser: the sites in view, nearest to the chosen centre first. */
import type { MapSite } from '@/service/types'

// Equirectangular distance is enough to order places inside one screen of map.
function squaredDistance(site: MapSite, centre: { lat: number; lng: number }): number {
  const dLat = Number(site.lat) - centre.lat
  const dLng = (Number(site.lng) - centre.lng) * Math.cos((centre.lat * Math.PI) / 180)
  return dLat * dLat + dLng * dLng
}

export function nearbyPlaces(sites: readonly MapSite[], centre: { lat: number; lng: number }, keyword: string): MapSite[] {
  const key = keyword.trim().toLowerCase()
  const matching = key ? sites.filter((s) => (s.siteName ?? '').toLowerCase().includes(key)) : [...sites]
  return matching.sort((a, b) => squaredDistance(a, centre) - squaredDistance(b, centre))
}
