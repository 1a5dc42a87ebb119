/** A point of the page's address `q=<lat>,<lng>`, or null when it holds none. */
export function pointOfQuery(q: unknown): { lat: number; lng: number } | null {
  const m = typeof q === 'string' ? /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/.exec(q) : null;
  if (!m) return null;
  const lat = Number(m[1]);
  const lng = Number(m[2]);
  return Math.abs(lat) <= 90 && Math.abs(lng) <= 180 ? { lat, lng } : null;
}

const HTML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => HTML_ESCAPES[c]!);

/** The page's heading: the nearest street and the point, the point alone, or that none was given. */
function heading(point: { lat: number; lng: number } | null, street: string | null): string {
  if (!point) return 'No point given';
  const numbers = `${point.lat}, ${point.lng}`;
  return street ? `${escapeHtml(street)}<small>${numbers}</small>` : `Point ${numbers}`;
}

/**
 * The outside web map of the stand-in: `/map/web/?q=<lat>,<lng>` shows the point on the demo
 * city's map, headed by the name of the street nearest to it (found by the service) when one is
 * near. The map reads the point in the page from its own address, as numbers only.
 */
export function webMapPage(point: { lat: number; lng: number } | null = null, street: string | null = null): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Map</title>
<link rel="stylesheet" href="/map/web/maplibre-gl.css">
<style>
  html, body { margin: 0; height: 100%; font-family: system-ui, sans-serif; }
  #map { position: absolute; inset: 0; }
  #where { position: absolute; left: 8px; right: 8px; top: 8px; z-index: 1; background: #fff;
           padding: 8px 12px; border-radius: 6px; box-shadow: 0 1px 4px rgba(0,0,0,.3); font-weight: 600; }
  #where small { display: block; font-weight: 400; color: #666; }
</style>
</head>
<body>
<div id="where">${heading(point, street)}</div>
<div id="map"></div>
<script src="/map/web/maplibre-gl.js"></script>
<script>
  (async function () {
    var q = new URLSearchParams(location.search).get('q') || '';
    var m = /^\\s*(-?\\d+(?:\\.\\d+)?)\\s*,\\s*(-?\\d+(?:\\.\\d+)?)\\s*$/.exec(q);
    var lat = m ? Number(m[1]) : NaN, lng = m ? Number(m[2]) : NaN;
    var ok = m && Math.abs(lat) <= 90 && Math.abs(lng) <= 180;
    var styleUrl = new URL('/map/style.json', location.href).href;
    var style = await (await fetch(styleUrl)).json();
    for (var s of Object.values(style.sources)) {
      if (s.tiles) s.tiles = s.tiles.map(function (t) { return decodeURI(new URL(t, styleUrl).href); });
    }
    if (style.glyphs) style.glyphs = decodeURI(new URL(style.glyphs, styleUrl).href);
    var map = new maplibregl.Map({ container: 'map', style: style,
      center: ok ? [lng, lat] : style.center, zoom: 15 });
    if (ok) new maplibregl.Marker().setLngLat([lng, lat]).addTo(map);
  })();
</script>
</body>
</html>
`;
}
