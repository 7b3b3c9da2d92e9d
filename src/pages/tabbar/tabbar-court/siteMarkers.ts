/**
 * Site markers of the home map: pin and name drawn together on one canvas.
 *
 * Leaflet markers with permanent tooltips cost two elements, a tooltip object and text layout
 * each; a thousand of them took seconds to add, and even plain DOM labels spend most of a rebuild
 * laying out text. The canvas draws a reply in one pass and finds the tapped marker by hit-testing
 * the rectangles it drew. Each marker also has a button inside the canvas (fallback content, never
 * laid out) so that screen readers and the keyboard reach every site by its name. The buttons are
 * kept from one draw to the next and only their texts and places change: parsing a reply's worth
 * of new elements and styling them cost more than drawing it.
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

// Look of a marker, in CSS px: a 40 × 40 pin whose tip is the site's position, and the name in a
// white callout (corner radius 5, padding 7) above it.
const PIN = 40
const FONT_PX = 12
const FONT = `${FONT_PX}px -apple-system, BlinkMacSystemFont, 'PingFang SC', 'Noto Sans CJK SC', 'Microsoft YaHei', sans-serif`
const PADDING = 7
const RADIUS = 5
const GAP = 2
const NAME_MAX = 180
const NAME_H = FONT_PX + 2 + PADDING * 2
const PIN_COLOUR = '#3d9bf6'
// Share of the map size drawn beyond each edge, so a short pan shows markers before it ends.
const OVERDRAW = 0.1

/** Where a marker was drawn, in layer pixels: the pin's box and the callout's box. */
export interface MarkerBox {
  id: number
  x: number
  y: number
  nameLeft: number
  nameTop: number
  nameWidth: number
}

/**
 * The boxes a marker at tip (x, y) covers, given the width of its name's text. The name sits
 * above the pin, or below its tip when `below` (where something covers the space above).
 */
export function markerBox(id: number, x: number, y: number, textWidth: number, below = false): MarkerBox {
  // Even widths: callout pictures are kept per width, so fewer widths mean fewer pictures.
  const nameWidth = Math.min(NAME_MAX, 2 * Math.ceil((textWidth + PADDING * 2) / 2))
  return { id, x, y, nameLeft: x - nameWidth / 2, nameTop: below ? y + GAP : y - PIN - GAP - NAME_H, nameWidth }
}

/** Whether a name drawn above a tip at container height `tipY` would reach into the top `clear` px. */
export const nameBelow = (tipY: number, clear: number) => clear > 0 && tipY - PIN - GAP - NAME_H < clear

/**
 * Whether a tip at container height `tipY` lies behind the top `clear` px. Its pin is hidden there
 * and even a name below the tip would stick out from under the header's edge, cut in half: such a
 * marker is not drawn until a movement brings it out.
 */
export const behindTop = (tipY: number, clear: number) => clear > 0 && tipY + GAP < clear

/** The topmost marker under a point (the one drawn last wins), or undefined. */
export function hitTest(boxes: readonly MarkerBox[], px: number, py: number): number | undefined {
  for (let i = boxes.length - 1; i >= 0; i--) {
    const b = boxes[i]
    const onPin = px >= b.x - PIN / 2 && px <= b.x + PIN / 2 && py >= b.y - PIN && py <= b.y
    const onName = px >= b.nameLeft && px <= b.nameLeft + b.nameWidth && py >= b.nameTop && py <= b.nameTop + NAME_H
    if (onPin || onName) return b.id
  }
  return undefined
}

export interface SiteMarkerLayer {
  setMarkers(markers: readonly SiteMarker[]): void
  /** The canvas, for tests and measurements. */
  readonly element: HTMLCanvasElement
  /** Where each marker was drawn last, in layer pixels (tests, measurements). */
  readonly boxes: readonly MarkerBox[]
  remove(): void
}

const PANE = 'siteMarkers'
// A marker's button: its id, and where its tip and name are on screen (for tests that tap it).
const ATTRIBUTES = ['data-id', 'data-x', 'data-y', 'data-name-top']

function pinImage(dpr: number): HTMLCanvasElement | undefined {
  const c = document.createElement('canvas')
  c.width = c.height = Math.ceil(PIN * dpr)
  const g = c.getContext('2d')
  if (!g) return undefined
  g.scale(dpr, dpr)
  g.fillStyle = PIN_COLOUR
  g.strokeStyle = '#ffffff'
  g.lineWidth = 2
  g.beginPath()
  // A drop: round head, pointed at the bottom centre (20, 38).
  g.moveTo(20, 38)
  g.bezierCurveTo(20, 38, 7, 24.4, 7, 14.8)
  g.bezierCurveTo(7, 7.7, 12.8, 2, 20, 2)
  g.bezierCurveTo(27.2, 2, 33, 7.7, 33, 14.8)
  g.bezierCurveTo(33, 24.4, 20, 38, 20, 38)
  g.closePath()
  g.fill()
  g.stroke()
  g.fillStyle = '#ffffff'
  g.beginPath()
  g.arc(20, 15, 5, 0, Math.PI * 2)
  g.fill()
  return c
}

// Room around a marker picture for the callout's shadow.
const SHADOW = 4

/** Size in CSS px of the picture of a marker whose callout is `nameWidth` wide (the same either way up). */
const spriteSize = (nameWidth: number) => ({
  w: Math.max(PIN, nameWidth) + SHADOW * 2,
  h: NAME_H + GAP + PIN + SHADOW * 2,
})

/**
 * Pin and empty callout as one picture, made once per callout width: a rebuild then costs one
 * picture and one text per marker instead of several paths, and the shadow blur is paid once.
 */
function createSprites(dpr: number): (nameWidth: number, below: boolean) => HTMLCanvasElement | undefined {
  const pin = pinImage(dpr)
  const cache = new Map<number, HTMLCanvasElement | undefined>()
  return (nameWidth, below) => {
    // Widths are even: the odd keys are the pictures with the name below.
    const key = nameWidth + (below ? 1 : 0)
    if (cache.has(key)) return cache.get(key)
    const { w, h } = spriteSize(nameWidth)
    const c = document.createElement('canvas')
    c.width = Math.ceil(w * dpr)
    c.height = Math.ceil(h * dpr)
    const g = c.getContext('2d')
    if (!g || !pin) {
      cache.set(key, undefined)
      return undefined
    }
    g.scale(dpr, dpr)
    g.shadowColor = 'rgba(0, 0, 0, 0.18)'
    g.shadowBlur = 3
    g.shadowOffsetY = 1
    g.fillStyle = '#ffffff'
    g.beginPath()
    g.roundRect((w - nameWidth) / 2, below ? SHADOW + PIN + GAP : SHADOW, nameWidth, NAME_H, RADIUS)
    g.fill()
    g.shadowColor = 'transparent'
    g.drawImage(pin, (w - PIN) / 2, below ? SHADOW : SHADOW + NAME_H + GAP, PIN, PIN)
    cache.set(key, c)
    return c
  }
}

/**
 * Text widths from a per-character cache: measuring every name costs more than drawing it (each
 * new string is shaped again), while a reply repeats few distinct characters.
 */
export function createTextMeasure(measureChar: (ch: string) => number): (text: string) => number {
  const widths = new Map<string, number>()
  return (text) => {
    let w = 0
    for (const ch of text) {
      let cw = widths.get(ch)
      if (cw === undefined) {
        cw = measureChar(ch)
        widths.set(ch, cw)
      }
      w += cw
    }
    return w
  }
}

/** The name cut to `max` px with "…", and its width. */
export function fitText(text: string, max: number, width: (t: string) => number): { text: string; width: number } {
  const full = width(text)
  if (full <= max) return { text, width: full }
  const dots = width('…')
  let w = 0
  let out = ''
  for (const ch of text) {
    const cw = width(ch)
    if (w + cw + dots > max) break
    w += cw
    out += ch
  }
  return { text: out + '…', width: w + dots }
}

export interface SiteMarkerOptions {
  /**
   * Height in px of what floats over the top of the map (a header): names that would be drawn
   * under it go below their pins. Default 0.
   */
  topClear?: () => number
}

/**
 * Adds the layer to `map`. `onTap` gets the id of a tapped marker; a tap that ended a drag of the
 * map is not a tap.
 */
export function createSiteMarkerLayer(map: L.Map, onTap: (id: number) => void, options: SiteMarkerOptions = {}): SiteMarkerLayer {
  const pane = map.getPane(PANE) ?? map.createPane(PANE)
  // Above the circle (overlay pane, 400), like Leaflet's own marker pane.
  pane.style.zIndex = '600'
  const canvas = L.DomUtil.create('canvas', 'site-markers leaflet-zoom-hide', pane) as HTMLCanvasElement
  const g = canvas.getContext('2d')
  // Drawing cost grows with pixels: above 2× the names stay sharp enough and rebuilds stay cheap.
  const dpr = Math.min(2, Math.max(1, window.devicePixelRatio || 1))
  const sprite = createSprites(dpr)
  // Without a 2D context (tests) widths fall back to one em per character.
  const textWidth = createTextMeasure((ch) => (g ? ((g.font = FONT), g.measureText(ch).width) : FONT_PX))
  // A name is fitted once: the same sites come back with every movement.
  const labels = new Map<string, { text: string; width: number }>()
  const labelOf = (title: string) => {
    let label = labels.get(title)
    if (!label) {
      if (labels.size >= 20_000) labels.clear()
      labels.set(title, (label = fitText(title, NAME_MAX - PADDING * 2, textWidth)))
    }
    return label
  }
  let current: readonly SiteMarker[] = []
  let boxes: MarkerBox[] = []
  let frame = 0

  function draw(): void {
    frame = 0
    const size = map.getSize()
    const pad = size.multiplyBy(OVERDRAW).round()
    const origin = map.containerPointToLayerPoint(pad.multiplyBy(-1)).round()
    const width = size.x + pad.x * 2
    const height = size.y + pad.y * 2
    L.DomUtil.setPosition(canvas, origin)
    if (canvas.width !== Math.round(width * dpr) || canvas.height !== Math.round(height * dpr)) {
      canvas.width = Math.round(width * dpr)
      canvas.height = Math.round(height * dpr)
      canvas.style.width = `${width}px`
      canvas.style.height = `${height}px`
    }
    boxes = []
    const tips: number[] = []
    if (g) {
      g.setTransform(1, 0, 0, 1, 0, 0)
      g.clearRect(0, 0, canvas.width, canvas.height)
      g.setTransform(dpr, 0, 0, dpr, -origin.x * dpr, -origin.y * dpr)
      g.font = FONT
      g.textBaseline = 'middle'
      g.textAlign = 'center'
      g.fillStyle = '#303133'
    }
    const clear = options.topClear?.() ?? 0
    const minX = origin.x - NAME_MAX
    const maxX = origin.x + width + NAME_MAX
    const minY = origin.y - NAME_H - GAP
    const maxY = origin.y + height + PIN + NAME_H
    // Layer to container pixels is one shift for the whole draw (the map pane's position).
    const pane = map.layerPointToContainerPoint([0, 0])
    for (const m of current) {
      const p = map.latLngToLayerPoint([m.latitude, m.longitude])
      const x = Math.round(p.x)
      const y = Math.round(p.y)
      const label = labelOf(m.title)
      // The tip in map-container pixels, valid until the next move: where the marker is on screen.
      const tipX = x + pane.x
      const tipY = y + pane.y
      const below = nameBelow(tipY, clear)
      const box = markerBox(m.id, x, y, label.width, below)
      boxes.push(box)
      tips.push(tipX, tipY, tipY + box.nameTop - y)
      if (!g || x < minX || x > maxX || y < minY || y > maxY || behindTop(tipY, clear)) continue
      const picture = sprite(box.nameWidth, below)
      if (picture) {
        const { w, h } = spriteSize(box.nameWidth)
        // Above: the picture ends at the tip. Below: the pin starts PIN above the tip.
        g.drawImage(picture, x - w / 2, below ? y - PIN - SHADOW : y + SHADOW - h, w, h)
      }
      g.fillText(label.text, x, box.nameTop + NAME_H / 2)
    }
    // After drawing: a changed element would make each text drawn after it wait for the canvas's style.
    current.forEach((m, i) => describe(i, m, tips[i * 3], tips[i * 3 + 1], tips[i * 3 + 2]))
    for (let i = buttons.length - 1; i >= current.length; i--) buttons.pop()!.el.remove()
  }

  // What each button says now, kept here so that a draw reads nothing back from the DOM.
  const buttons: { el: HTMLButtonElement; text: Text; said: string[] }[] = []
  function describe(i: number, m: SiteMarker, x: number, y: number, nameTop: number): void {
    let b = buttons[i]
    if (!b) {
      const el = document.createElement('button')
      el.type = 'button'
      const text = document.createTextNode('')
      el.append(text)
      canvas.append(el)
      b = { el, text, said: ['', '', '', ''] }
      buttons.push(b)
    }
    const values = [String(m.id), String(x), String(y), String(nameTop)]
    for (let k = 0; k < 4; k++) {
      // Only what changed is written: a draw after a pan moves places but keeps the names.
      if (b.said[k] !== values[k]) b.el.setAttribute(ATTRIBUTES[k], (b.said[k] = values[k]))
    }
    if (b.text.data !== m.title) b.text.data = m.title
  }

  function setMarkers(markers: readonly SiteMarker[]): void {
    current = markers
    draw()
  }

  // Positions depend on the pixel origin and zoom; a pan only moves the pane until it ends.
  function redrawSoon(): void {
    if (!frame) frame = requestAnimationFrame(draw)
  }

  function clicked(e: MouseEvent): void {
    if ((map.dragging as (L.Handler & { moved?: () => boolean }) | undefined)?.moved?.()) return
    const target = e.target as HTMLElement
    let id: number | undefined
    if (target !== canvas && target.dataset.id !== undefined) {
      id = Number(target.dataset.id)
    } else {
      const p = map.mouseEventToLayerPoint(e)
      id = hitTest(boxes, p.x, p.y)
    }
    if (id === undefined) return
    L.DomEvent.stopPropagation(e)
    onTap(id)
  }

  canvas.addEventListener('click', clicked)
  map.on('moveend viewreset zoom resize', redrawSoon)
  draw()

  return {
    setMarkers,
    element: canvas,
    get boxes() {
      return boxes
    },
    remove() {
      if (frame) cancelAnimationFrame(frame)
      map.off('moveend viewreset zoom resize', redrawSoon)
      canvas.removeEventListener('click', clicked)
      canvas.remove()
    },
  }
}
