// The map picker page: a marker on a map that a tap or a drag moves, two coordinate fields and
// a confirm button that posts the chosen point to the app embedding this page.

import L from 'leaflet'
import 'leaflet/dist/leaflet.css'
import './picker.css'
import iconUrl from 'leaflet/dist/images/marker-icon.png'
import iconRetinaUrl from 'leaflet/dist/images/marker-icon-2x.png'
import shadowUrl from 'leaflet/dist/images/marker-shadow.png'
import { coordinate, langOf, pickedMessage, rounded, startPoint, targetOrigin, TEXTS, wrapLng, type Point } from './picker-rules'

const query = new URLSearchParams(location.search)
const lang = langOf(query)
const texts = TEXTS[lang]
// The page itself knows two languages, yet the document tag must be a full one for Chinese, so
// `zh` becomes `zh-CN`.
document.documentElement.lang = lang === 'vi' ? 'vi' : 'zh-CN'

const byId = <T extends HTMLElement>(id: string) => document.getElementById(id) as T
const latInput = byId<HTMLInputElement>('lat')
const lngInput = byId<HTMLInputElement>('lng')
const hint = byId<HTMLParagraphElement>('hint')
byId('lat-label').textContent = texts.lat
byId('lng-label').textContent = texts.lng
byId('confirm').textContent = texts.confirm
hint.textContent = texts.hint

/**
 * A missing tag reads as an empty string, so without a tile address no tile layer is added and the
 * marker and fields still work.
 */
const meta = (name: string) => document.querySelector<HTMLMetaElement>(`meta[name="${name}"]`)?.content ?? ''

/**
 * The current choice, replaced only by `show`, so marker, fields and posted message agree.
 */
let point: Point = startPoint(query)

const map = L.map('map', { zoomControl: true, attributionControl: true }).setView([point.lat, point.lng], 16)
map.attributionControl.setPrefix('Leaflet')
const tiles = meta('map-tiles')
if (tiles) L.tileLayer(tiles, { maxZoom: 19, attribution: meta('map-attribution') }).addTo(map)

const icon = L.icon({ iconUrl, iconRetinaUrl, shadowUrl, iconSize: [25, 41], iconAnchor: [12, 41], shadowSize: [41, 41] })
const marker = L.marker([point.lat, point.lng], { draggable: true, icon, keyboard: true }).addTo(map)

/**
 * Every move of the point ends here. A tap at longitude 190, on a repeated world, is stored as
 * -170. Writing the fields from code fires no `change` event, so this cannot call itself again.
 */
function show(p: Point, pan: boolean): void {
  point = { lat: rounded(p.lat), lng: rounded(wrapLng(p.lng)) }
  marker.setLatLng([point.lat, point.lng])
  latInput.value = String(point.lat)
  lngInput.value = String(point.lng)
  latInput.removeAttribute('aria-invalid')
  lngInput.removeAttribute('aria-invalid')
  hint.textContent = texts.hint
  if (pan) map.panTo([point.lat, point.lng])
}

map.on('click', (e: L.LeafletMouseEvent) => show({ lat: e.latlng.lat, lng: e.latlng.lng }, false))
marker.on('dragend', () => {
  const at = marker.getLatLng()
  show({ lat: at.lat, lng: at.lng }, false)
})

/** The typed coordinates, or null (and the fields marked) when one is not a coordinate. */
function typedPoint(): Point | null {
  const lat = coordinate(latInput.value, 90)
  const lng = coordinate(lngInput.value, 180)
  latInput.toggleAttribute('aria-invalid', lat === null)
  lngInput.toggleAttribute('aria-invalid', lng === null)
  // Compared with null because 0 is a valid latitude or longitude.
  if (lat === null || lng === null) {
    hint.textContent = texts.invalid
    return null
  }
  return { lat, lng }
}

for (const input of [latInput, lngInput]) {
  // `change` fires when an edit is committed, not per keystroke, so a half-typed "-" is not
  // marked.
  input.addEventListener('change', () => {
    const p = typedPoint()
    if (p) show(p, true)
  })
}

byId<HTMLFormElement>('panel').addEventListener('submit', (e) => {
  // Without this the browser would submit the form and load the page anew.
  e.preventDefault()
  // Reads the fields again, so invalid text posts nothing; `show` then rounds and wraps the point
  // before it is sent.
  const p = typedPoint()
  if (!p) return
  show(p, false)
  // Opened on its own, the page is its own parent and posts nothing.
  if (window.parent !== window) window.parent.postMessage(pickedMessage(point), targetOrigin(document.referrer, location.origin))
})

// Fills the fields, still empty until now, and rounds the start point from the query.
show(point, false)
