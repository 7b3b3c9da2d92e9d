import { describe, expect, it } from 'vitest'
import L from 'leaflet'
import { mapBox } from './mapBox'

// happy-dom lays nothing out: the map's container is given its size by hand.
function leafletBox(lat: number, lng: number, zoom: number, width: number, height: number) {
  const el = document.createElement('div')
  Object.defineProperty(el, 'clientWidth', { value: width })
  Object.defineProperty(el, 'clientHeight', { value: height })
  document.body.appendChild(el)
  const map = L.map(el, { center: [lat, lng], zoom, zoomControl: false, attributionControl: false })
  const b = map.getBounds()
  map.remove()
  el.remove()
  return { southWest: { lat: b.getSouthWest().lat, lng: b.getSouthWest().lng }, northEast: { lat: b.getNorthEast().lat, lng: b.getNorthEast().lng } }
}

describe('the box a map shows, worked out without the map', () => {
  // Odd sizes put the centre between pixels, where the map rounds its origin.
  it.each([
    [30.2741, 120.1551, 15, 390, 793],
    [30.2741, 120.1551, 15, 375, 616],
    [39.9042, 116.4074, 15, 601, 1281],
    [22.5431, 114.0579, 12, 1024, 700],
    [-33.8688, 151.2093, 18, 320, 481],
  ])('at (%f, %f), zoom %i, %i × %i px it is the one Leaflet reports', (lat, lng, zoom, width, height) => {
    expect(mapBox({ lat, lng }, zoom, width, height)).toEqual(leafletBox(lat, lng, zoom, width, height))
  })
})
