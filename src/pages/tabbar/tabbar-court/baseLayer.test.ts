import { afterEach, describe, expect, it, vi } from 'vitest'
import L from 'leaflet'

const tiles = vi.hoisted(() => ({ url: '', attribution: '© 高德地图' }))
vi.mock('@/config', () => ({
  settings: {
    get tileUrl() {
      return tiles.url
    },
    tileSubdomains: '1234',
    get tileAttribution() {
      return tiles.attribution
    },
  },
}))
const { addBaseLayer } = await import('./baseLayer')

let map: L.Map | undefined
afterEach(() => {
  map?.remove()
  document.body.innerHTML = ''
})

function mapWithGround(url: string) {
  tiles.url = url
  const el = document.createElement('div')
  document.body.append(el)
  map = L.map(el, { center: [30.27, 120.15], zoom: 15, attributionControl: false })
  addBaseLayer(map)
  const layers: L.Layer[] = []
  map.eachLayer((l) => void layers.push(l))
  return { el, layers }
}

describe('map ground', () => {
  it('lays the street tiles with their attribution over the grid; a tile that fails leaves the grid in sight', () => {
    const { el, layers } = mapWithGround('https://tiles.example.test/{z}/{x}/{y}.png')
    const tileLayer = layers.find((l) => l instanceof L.TileLayer) as L.TileLayer
    expect(layers.filter((l) => l instanceof L.GridLayer)).toHaveLength(2)
    expect(el.querySelector('.leaflet-control-attribution')?.textContent).toContain('© 高德地图')
    const tile = document.createElement('img')
    tileLayer.fire('tileerror', { tile, coords: { x: 0, y: 0, z: 15 }, error: new Error('offline') })
    expect(tile.style.visibility).toBe('hidden')
  })

  it('without a tile address draws only the grid', () => {
    const { el, layers } = mapWithGround('')
    expect(layers.some((l) => l instanceof L.TileLayer)).toBe(false)
    expect(layers.filter((l) => l instanceof L.GridLayer)).toHaveLength(1)
    expect(el.querySelector('.leaflet-control-attribution')).toBeNull()
  })
})
