import { MapStyleRule } from './map';

/** How a style layer is classed for the style rules, from its metadata or the usual layer names. */
export function layerKind(layer: { id: string; 'source-layer'?: string; metadata?: unknown }): {
  feature: string;
  element: string;
} {
  const meta = (layer.metadata ?? {}) as Record<string, unknown>;
  if (typeof meta['feature-type'] === 'string') {
    return {
      feature: meta['feature-type'],
      element: typeof meta['element-type'] === 'string' ? meta['element-type'] : 'geometry',
    };
  }
  const source = layer['source-layer'] ?? '';
  if (source === 'poi' && /transit|station|bus|rail/.test(layer.id)) {
    return { feature: 'transit.station', element: 'labels.icon' };
  }
  if (source === 'poi') return { feature: 'poi.business', element: 'labels' };
  if (source === 'transportation_name') return { feature: 'road', element: 'labels.text' };
  if (source === 'transportation') return { feature: 'road', element: 'geometry' };
  return { feature: source || layer.id, element: 'geometry' };
}

/** Whether a rule applies to a layer: a rule's feature and element types cover their sub-types. */
export function ruleCovers(rule: MapStyleRule, kind: { feature: string; element: string }): boolean {
  const covers = (general: string, specific: string) =>
    general === 'all' || specific === general || specific.startsWith(general + '.');
  return (
    covers(rule.featureType, kind.feature) && (!rule.elementType || covers(rule.elementType, kind.element))
  );
}
