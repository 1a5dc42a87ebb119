/**
 * The outside web map of the stand-in: `/map/web/?q=<lat>,<lng>` shows the point on the demo
 * city's map. The point is read in the page from its own address and drawn as numbers only.
 */
export function webMapPage(): string {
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
           padding: 8px 12px; border-radius: 6px; box-shadow: 0 1px 4px rgba(0,0,0,.3); }
</style>
</head>
<body>
<div id="where">No point given</div>
<div id="map"></div>
<script src="/map/web/maplibre-gl.js"></script>
<script>
  (async function () {
    var q = new URLSearchParams(location.search).get('q') || '';
    var m = /^\\s*(-?\\d+(?:\\.\\d+)?)\\s*,\\s*(-?\\d+(?:\\.\\d+)?)\\s*$/.exec(q);
    var where = document.getElementById('where');
    var lat = m ? Number(m[1]) : NaN, lng = m ? Number(m[2]) : NaN;
    var ok = m && Math.abs(lat) <= 90 && Math.abs(lng) <= 180;
    if (ok) where.textContent = 'Point ' + lat + ', ' + lng;
    var styleUrl = new URL('/map/style.json', location.href).href;
    var style = await (await fetch(styleUrl)).json();
    for (var s of Object.values(style.sources)) {
      if (s.tiles) s.tiles = s.tiles.map(function (t) { return decodeURI(new URL(t, styleUrl).href); });
    }
    var map = new maplibregl.Map({ container: 'map', style: style,
      center: ok ? [lng, lat] : style.center, zoom: 15 });
    if (ok) new maplibregl.Marker().setLngLat([lng, lat]).addTo(map);
  })();
</script>
</body>
</html>
`;
}
