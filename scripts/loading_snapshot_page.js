// Runs in the built app's page, on its loading screen: the screen as a tree of plain boxes, shadow roots and
// slots flattened, each box with the computed values of the properties that draw it. Evaluated as a string
// by loading_snapshot.ts, so it is plain JavaScript; it is given the properties that boxes inherit, those
// that draw SVG shapes, and the selectors of the parts to mark, by their names.
// eslint-disable-next-line @typescript-eslint/no-unused-expressions -- a function for page.evaluate, not a module
({ inheritedProperties, svgProperties, parts }) => {
  const boxProperties = [
    'display',
    'position',
    'top',
    'right',
    'bottom',
    'left',
    'z-index',
    'box-sizing',
    'width',
    'height',
    'min-width',
    'min-height',
    'max-width',
    'max-height',
    'margin-top',
    'margin-right',
    'margin-bottom',
    'margin-left',
    'padding-top',
    'padding-right',
    'padding-bottom',
    'padding-left',
    'border-top-width',
    'border-right-width',
    'border-bottom-width',
    'border-left-width',
    'border-top-style',
    'border-right-style',
    'border-bottom-style',
    'border-left-style',
    'border-top-color',
    'border-right-color',
    'border-bottom-color',
    'border-left-color',
    'border-top-left-radius',
    'border-top-right-radius',
    'border-bottom-right-radius',
    'border-bottom-left-radius',
    'flex-direction',
    'flex-wrap',
    'flex-grow',
    'flex-shrink',
    'flex-basis',
    'order',
    'align-items',
    'align-self',
    'align-content',
    'justify-content',
    'row-gap',
    'column-gap',
    'overflow-x',
    'overflow-y',
    'contain',
    'opacity',
    'transform',
    'transform-origin',
    'background-color',
    'box-shadow',
    'vertical-align',
    'text-overflow',
    'grid-template-columns',
    'grid-template-rows',
  ];
  const gridProperties = ['grid-template-columns', 'grid-template-rows'];
  // Measures as the page's style sheets write them (a share of the width, a track list in the text unit),
  // where the computed value would be one screen's pixels.
  const declaredProperties = [
    'width',
    'height',
    'min-width',
    'max-width',
    'min-height',
    'max-height',
    'grid-template-columns',
    'grid-template-rows',
  ];
  const svgAttributes = [
    'viewBox',
    'd',
    'cx',
    'cy',
    'r',
    'x',
    'y',
    'width',
    'height',
    'x1',
    'y1',
    'x2',
    'y2',
    'points',
    'id',
    'mask',
    'maskUnits',
    'fill-rule',
    'clip-rule',
    'patternUnits',
    'style',
  ];

  // The document's style rules in their order, those of media and supports conditions that hold included.
  const rules = [];
  const gather = (list) => {
    for (const rule of list) {
      if (rule instanceof CSSStyleRule) rules.push(rule);
      else if (rule instanceof CSSMediaRule ? matchMedia(rule.conditionText).matches : false) gather(rule.cssRules);
      else if (rule instanceof CSSSupportsRule && CSS.supports(rule.conditionText)) gather(rule.cssRules);
    }
  };
  for (const sheet of document.styleSheets) gather(sheet.cssRules);
  // The value the element's own style or its last matching rule declares for each of declaredProperties.
  const declaredOf = (element) => {
    const declared = {};
    for (const rule of rules) {
      if (!element.matches(rule.selectorText)) continue;
      for (const p of declaredProperties)
        if (rule.style.getPropertyValue(p)) declared[p] = rule.style.getPropertyValue(p);
    }
    for (const p of declaredProperties)
      if (element.style?.getPropertyValue(p)) declared[p] = element.style.getPropertyValue(p);
    return declared;
  };

  // Each marked element as "name:index", the index among its selector's matches.
  const partOf = new Map();
  for (const [name, selector] of Object.entries(parts)) {
    document.querySelectorAll(selector).forEach((element, index) => partOf.set(element, `${name}:${index}`));
  }

  const defaults = new Map();
  const sandbox = document.createElement('div');
  sandbox.style.cssText = 'position:absolute;visibility:hidden;contain:strict';
  document.body.append(sandbox);
  const defaultsOf = (tag, svg) => {
    if (!defaults.has(tag)) {
      const probe = svg ? document.createElementNS('http://www.w3.org/2000/svg', tag) : document.createElement(tag);
      (svg && tag !== 'svg'
        ? sandbox.appendChild(document.createElementNS('http://www.w3.org/2000/svg', 'svg'))
        : sandbox
      ).append(probe);
      const style = getComputedStyle(probe);
      defaults.set(
        tag,
        Object.fromEntries(boxProperties.concat(svgProperties).map((p) => [p, style.getPropertyValue(p)])),
      );
    }
    return defaults.get(tag);
  };

  // The children of a node as the page draws them: a shadow root's instead of the host's, a slot's
  // assigned nodes in its place, a display: contents element's children in its place.
  const drawnChildren = (node) => {
    const from = node.shadowRoot ? [...node.shadowRoot.childNodes] : [...node.childNodes];
    return from.flatMap((child) => {
      if (child.nodeType === Node.TEXT_NODE) return child.data.trim() === '' ? [] : [child];
      if (child.nodeType !== Node.ELEMENT_NODE) return [];
      if (child.localName === 'slot') {
        const assigned = child.assignedNodes({ flatten: true });
        return (assigned.length > 0 ? assigned : [...child.childNodes]).flatMap((n) =>
          n.nodeType === Node.ELEMENT_NODE && n.localName !== 'slot'
            ? drawnElement(n)
            : n.nodeType === Node.TEXT_NODE && n.data.trim() !== ''
              ? [n]
              : [],
        );
      }
      return drawnElement(child);
    });
  };

  const drawnElement = (element) => {
    if (['style', 'script', 'template'].includes(element.localName)) return [];
    const style = getComputedStyle(element);
    if (style.display === 'none') return [];
    // What is see-through and out of the flow draws nothing and holds no room: the bar's title before
    // the large one scrolls under it, for one, whose text would cost the picture's first layout a font.
    if (style.opacity === '0' && (style.position === 'absolute' || style.position === 'fixed')) return [];
    if (style.display === 'contents') return drawnChildren(element);
    return [element];
  };

  // What takes room, if only along one side (an empty spacer in a row), or draws something inside it.
  const paints = (element) => {
    const rect = element.getBoundingClientRect();
    if (rect.width > 0 || rect.height > 0) return true;
    return drawnChildren(element).some((child) => child.nodeType === Node.TEXT_NODE || paints(child));
  };

  const capture = (element, parentStyle) => {
    const svg = element instanceof SVGElement;
    const style = getComputedStyle(element);
    const tag = svg ? element.localName : 'div';
    const own = defaultsOf(tag, svg);
    const values = {};
    for (const p of svg && element.localName !== 'svg'
      ? svgProperties.concat(['opacity', 'transform', 'transform-origin'])
      : boxProperties) {
      values[p] = style.getPropertyValue(p);
    }
    if (svg) for (const p of svgProperties) values[p] = style.getPropertyValue(p);
    // A grid's computed tracks are one screen's pixels; its declared ones follow any screen.
    const declared = svg && element.localName !== 'svg' ? {} : declaredOf(element);
    if (!svg) for (const p of gridProperties) values[p] = declared[p] ?? 'none';
    for (const p of inheritedProperties) values[p] = style.getPropertyValue(p);
    const attributes = {};
    if (svg) for (const a of svgAttributes) if (element.hasAttribute(a)) attributes[a] = element.getAttribute(a);
    const children = [];
    for (const child of drawnChildren(element)) {
      if (child.nodeType === Node.TEXT_NODE) children.push({ text: child.data.trim() });
      else if (child instanceof SVGElement || paints(child)) children.push(capture(child, style));
    }
    return {
      tag,
      part: partOf.get(element),
      values,
      declared,
      defaults: own,
      inherited: Object.fromEntries(inheritedProperties.map((p) => [p, parentStyle.getPropertyValue(p)])),
      attributes,
      children,
    };
  };

  const root = document.querySelector('ion-app');
  const tree = capture(root, getComputedStyle(document.body));
  sandbox.remove();
  return tree;
};
