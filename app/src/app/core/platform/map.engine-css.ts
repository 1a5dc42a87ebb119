/**
 * The few rules of MapLibre's own stylesheet that the maps need (the stylesheet itself is not
 * loaded), and the own-location dot.
 */
const ENGINE_CSS = `
.maplibregl-map{overflow:hidden;position:relative;-webkit-tap-highlight-color:transparent}
.maplibregl-canvas{position:absolute;left:0;top:0}
.maplibregl-canvas-container.maplibregl-interactive{cursor:grab;touch-action:none}
.maplibregl-marker{position:absolute;top:0;left:0;will-change:transform}
.maplibregl-ctrl-bottom-right{position:absolute;right:0;bottom:0;z-index:2;pointer-events:none}
.maplibregl-ctrl-attrib{pointer-events:auto;font:11px/16px sans-serif;background:rgba(255,255,255,.6);padding:0 5px}
.tavrina-my-location{width:16px;height:16px;border-radius:50%;background:#1a73e8;border:3px solid #fff;box-shadow:0 0 4px rgba(0,0,0,.4)}
`;

/** Adds the rules to the page once. */
export function addEngineCss(): void {
  if (document.getElementById('tavrina-map-css')) return;
  const style = document.createElement('style');
  style.id = 'tavrina-map-css';
  style.textContent = ENGINE_CSS;
  document.head.appendChild(style);
}
