/*
 * Checks the marker layer in two ways: its pure geometry and text helpers with plain numbers, and
 * the assembled layer on a live Leaflet map through its boxes, its buttons and real click events.
 * The layer tests share one fixture of three sites and one `map` variable, which the cleanup hook
 * empties after each test. `setMarkers` draws at once, so boxes can be read right after it, while
 * a map movement redraws only in the next animation frame and has to be awaited.
 */
import { afterEach, describe, expect, it } from 'vitest'
import L from 'leaflet'
import type { MapSite } from '@/service/types'
import { behindTop, buildMarkers, createSiteMarkerLayer, createTextMeasure, fitText, hitTest, markerBox, nameBelow } from './siteMarkers'

const sites: MapSite[] = [
  { siteId: 'a', siteName: '黄龙羽毛球馆', lat: 30.27, lng: 120.15 },
  { siteId: 'b', siteName: '<img src=x onerror="alert(1)">', lat: 30.28, lng: 120.16 },
  { siteId: 'c', siteName: '西溪游泳馆', lat: 30.26, lng: 120.14 },
]

let map: L.Map | undefined
// Tests of the pure helpers create no map, hence the optional call; clearing the variable keeps a
// removed map from being removed again after them.
afterEach(() => {
  map?.remove()
  map = undefined
  document.body.innerHTML = ''
})

function mapWithLayer() {
  const el = document.createElement('div')
  document.body.append(el)
  // Assigned to the outer variable rather than a local one, so that `afterEach` can dispose of it
  // even when an assertion throws.
  map = L.map(el, { center: [30.27, 120.15], zoom: 15 })
  const taps: number[] = []
  const layer = createSiteMarkerLayer(map, (id) => taps.push(id))
  return { map, layer, taps }
}

const frame = () => new Promise((resolve) => requestAnimationFrame(resolve))

describe('site markers', () => {
  it('give every site of a reply a marker whose id is its position in the reply', () => {
    expect(buildMarkers(sites).map((m) => [m.id, m.title, m.latitude])).toEqual([
      [0, '黄龙羽毛球馆', 30.27],
      [1, sites[1].siteName, 30.28],
      [2, '西溪游泳馆', 30.26],
    ])
  })

  it('name each site to screen readers as text, even a name that looks like markup', () => {
    const { layer } = mapWithLayer()
    layer.setMarkers(buildMarkers(sites))
    const names = [...layer.element.querySelectorAll('button')].map((n) => n.textContent)
    expect(names).toEqual(sites.map((s) => s.siteName))
    expect(layer.element.querySelector('img')).toBeNull()
  })

  it('report the id of a tapped pin or name, and nothing for a tap beside them', () => {
    const { map, layer, taps } = mapWithLayer()
    layer.setMarkers(buildMarkers(sites))
    // Boxes are in layer pixels but a mouse event carries client coordinates. The container point
    // serves as client position only while the map's container starts at the window's top left
    // corner.
    const tapAt = (x: number, y: number) => {
      const p = map.layerPointToContainerPoint([x, y])
      layer.element.dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: p.x, clientY: p.y }))
    }
    const [, second, third] = layer.boxes
    tapAt(third.x, third.y - 10)
    tapAt(second.nameLeft + 3, second.nameTop + 3)
    tapAt(third.x + 300, third.y + 300)
    // A button carries its id in `data-id`, so this click skips hit-testing; it reaches the layer
    // by bubbling to the canvas.
    layer.element.querySelectorAll('button')[0].click()
    expect(taps).toEqual([2, 1, 0])
  })

  it('are replaced by every reply, an empty one removing them all', () => {
    const { layer } = mapWithLayer()
    layer.setMarkers(buildMarkers(sites))
    layer.setMarkers(buildMarkers(sites.slice(2)))
    // Site c had id 2 in the first reply and has 0 here: an id is valid only for the reply it came
    // from.
    expect(layer.boxes.map((b) => b.id)).toEqual([0])
    layer.setMarkers([])
    expect(layer.boxes).toEqual([])
    expect(layer.element.children).toHaveLength(0)
  })

  it('are drawn at their new places once a zoom ends', async () => {
    const { map, layer } = mapWithLayer()
    layer.setMarkers(buildMarkers(sites))
    // Each draw builds new box objects, so this one keeps its old numbers.
    const before = layer.boxes[1]
    map.setZoom(12, { animate: false })
    // Frame callbacks run in the order they were requested; the layer asked for its redraw during
    // `setZoom`, so it has drawn when this resolves.
    await frame()
    const p = map.latLngToLayerPoint([30.28, 120.16])
    expect(layer.boxes[1]).not.toEqual(before)
    expect([layer.boxes[1].x, layer.boxes[1].y]).toEqual([Math.round(p.x), Math.round(p.y)])
  })
})

describe('hit-testing', () => {
  // Two markers whose callouts overlap: the one drawn later lies on top.
  const boxes = [markerBox(0, 100, 200, 60), markerBox(1, 130, 200, 60)]
  // A text width of 60 gives callouts 74 wide from y 130 to 158: x 63 to 137 for the first, 93 to
  // 167 for the second. The pins span y 160 to 200 at x 80 to 120 and 110 to 150.
  it.each([
    ['the tip of the first pin', 100, 199, 0],
    ['the head of the second pin', 130, 165, 1],
    ['where both names overlap', 115, boxes[0].nameTop + 5, 1],
    ['the left end of the first name', boxes[0].nameLeft + 1, boxes[0].nameTop + 5, 0],
    ['the gap beside a pin', 75, 190, undefined],
    ['below the tips', 100, 205, undefined],
  ])('%s', (_name, x, y, id) => {
    expect(hitTest(boxes, x, y)).toBe(id)
  })
})

describe('names under the floating header', () => {
  it('go below their pin where the header would cover them, and are hit there', () => {
    // A name drawn above a tip needs 40 (pin) + 2 + 28 (callout) px above it.
    expect([nameBelow(200, 56), nameBelow(127, 56), nameBelow(125, 56), nameBelow(20, 0)]).toEqual([false, false, true, false])
    const below = markerBox(0, 100, 60, 60, true)
    expect(below.nameTop).toBe(62)
    expect(hitTest([below], 100, 70)).toBe(0)
    expect(hitTest([below], 100, 60 - 40 - 10)).toBe(undefined)
  })

  it('are not drawn at all while the tip is behind the header, where half a name would stick out', () => {
    // The name starts 2 px below the tip, so 54 gives 56, just clear of the header, and 53 gives
    // 55, behind it.
    expect([behindTop(60, 56), behindTop(54, 56), behindTop(53, 56), behindTop(-10, 56), behindTop(20, 0)]).toEqual([
      false, false, true, true, false,
    ])
  })

  it('are placed by the layer from the header height it is given', () => {
    const el = document.createElement('div')
    document.body.append(el)
    map = L.map(el, { center: [30.27, 120.15], zoom: 15 })
    const layer = createSiteMarkerLayer(map, () => {}, { topClear: () => 10_000 })
    layer.setMarkers(buildMarkers(sites))
    // So tall a header also keeps these markers from being painted, yet a box is recorded for each
    // before that check.
    for (const b of layer.boxes) expect(b.nameTop).toBe(b.y + 2)
  })
})

describe('name widths', () => {
  it('measure each distinct character once', () => {
    const asked: string[] = []
    const width = createTextMeasure((ch) => (asked.push(ch), ch.charCodeAt(0) > 255 ? 12 : 7))
    expect(width('羽毛球馆1')).toBe(55)
    expect(width('羽毛球12')).toBe(50)
    expect(asked).toEqual(['羽', '毛', '球', '馆', '1', '2'])
  })

  it('cut a name wider than the callout with "…"', () => {
    const width = createTextMeasure(() => 12)
    expect(fitText('体育馆', 166, width)).toEqual({ text: '体育馆', width: 36 })
    const cut = fitText('浙江省杭州市西湖区文三路全民健身中心羽毛球馆', 166, width)
    // Twelve characters and the dots take 13 × 12 = 156; a thirteenth character would make 168,
    // over the 166 allowed.
    expect(cut).toEqual({ text: '浙江省杭州市西湖区文三路…', width: 156 })
  })
})
