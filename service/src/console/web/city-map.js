// The demo city's map on a console page (the stand-in's own style and tiles), with markers named
// by their own text, and a path drawn as a line. The page loads MapLibre (`map: true` in page.ts).
import { el, say } from './console.js';

/** The stand-in's own style, its tile addresses made whole (the map's workers need them so). */
async function cityStyle() {
  const address = new URL('/map/style.json', location.href).href;
  const style = await (await fetch(address)).json();
  for (const source of Object.values(style.sources)) {
    if (source.tiles) source.tiles = source.tiles.map((t) => decodeURI(new URL(t, address).href));
  }
  return style;
}

/**
 * The city's map in the element of that id, or null (said once) when its style cannot be loaded:
 * `addMarker(kind, text, point)` puts a marker ('driver', 'pickup', 'drop', 'seen') and answers it;
 * `showPath(points)` draws a line through the points (none: no line) and brings them into view.
 */
export async function cityMap(containerId, unavailable) {
  const style = await cityStyle().catch(() => null);
  if (!style) {
    say(unavailable, true);
    return null;
  }
  const map = new maplibregl.Map({
    container: containerId,
    style,
    center: style.center ?? [75.8577, 22.7196],
    zoom: style.zoom ?? 13.5,
  });
  map.addControl(new maplibregl.NavigationControl({ showCompass: false }));
  map.on('error', (e) => console.warn('map:', e.error?.message ?? String(e.error)));
  const loaded = new Promise((resolve) => map.once('load', resolve));

  const addMarker = (kind, text, point) => {
    const element = el('div', { class: `marker ${kind}`, text, title: text });
    const marker = new maplibregl.Marker({ element }).setLngLat([point.lng, point.lat]).addTo(map);
    // named by its own text (the map would call every marker "Map marker")
    marker.getElement().setAttribute('aria-label', text);
    return marker;
  };

  const showPath = async (points) => {
    await loaded;
    const line = {
      type: 'Feature',
      geometry: { type: 'LineString', coordinates: points.map((p) => [p.lng, p.lat]) },
    };
    const source = map.getSource('path');
    if (source) source.setData(line);
    else {
      map.addSource('path', { type: 'geojson', data: line });
      map.addLayer({
        id: 'path',
        type: 'line',
        source: 'path',
        paint: { 'line-color': '#b0164f', 'line-width': 4, 'line-opacity': 0.8 },
      });
    }
    if (points.length > 0) {
      const bounds = points.reduce(
        (b, p) => b.extend([p.lng, p.lat]),
        new maplibregl.LngLatBounds([points[0].lng, points[0].lat], [points[0].lng, points[0].lat]),
      );
      map.fitBounds(bounds, { padding: 60, maxZoom: 16, duration: 0 });
    }
  };

  return { map, addMarker, showPath };
}
