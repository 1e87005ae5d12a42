/**
 * The texts of `element` that a screen reader reads, in document order, each trimmed: text inside an
 * aria-hidden element is skipped, and a labelled element is read by its label alone.
 */
export function spokenTexts(element: Element): string[] {
  const texts: string[] = [];
  const visit = (node: Node): void => {
    if (node instanceof Element) {
      if (node.getAttribute('aria-hidden') === 'true') return;
      const label = node.getAttribute('aria-label');
      if (label !== null && node !== element) {
        texts.push(label);
        return;
      }
    } else if (node.nodeType === Node.TEXT_NODE) {
      const text = node.textContent?.trim() ?? '';
      if (text !== '') texts.push(text);
      return;
    }
    node.childNodes.forEach(visit);
  };
  visit(element);
  return texts;
}
