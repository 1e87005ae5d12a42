import type { Page } from '@playwright/test';

interface AXValue {
  value?: unknown;
}

interface AXNode {
  nodeId: string;
  ignored: boolean;
  role?: AXValue;
  name?: AXValue;
  properties?: { name: string; value: AXValue }[];
  childIds?: string[];
}

/** Roles a screen reader reads by their name, as one stop, without going into them. */
const namedStops = new Set(['heading', 'button', 'tab', 'link', 'textbox', 'img']);

/** States that change what a stop means to the person hearing it. */
const spokenStates = new Set(['disabled', 'selected']);

/**
 * What a screen reader walks through on the page, in order, as Chromium's own accessibility tree gives it
 * (not a model of it): each heading, button, tab, field and picture with its name and state, and each text
 * outside them. Nodes Chromium leaves out (aria-hidden, not drawn, behind an open sheet) are not read.
 */
/** An accessibility value as text: its roles and names are strings. */
const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

export async function chromiumReading(page: Page): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: AXNode[] };
    const byId = new Map(nodes.map((node) => [node.nodeId, node]));
    const stops: string[] = [];
    const visit = (node: AXNode): void => {
      const role = textOf(node.role?.value);
      const name = textOf(node.name?.value);
      if (!node.ignored && namedStops.has(role)) {
        const states = (node.properties ?? [])
          .filter((property) => spokenStates.has(property.name) && property.value.value === true)
          .map((property) => ` [${property.name}]`);
        stops.push(`${role} "${name}"${states.join('')}`);
        return;
      }
      if (!node.ignored && role === 'StaticText') {
        stops.push(`text "${name}"`);
        return;
      }
      for (const id of node.childIds ?? []) {
        const child = byId.get(id);
        if (child) visit(child);
      }
    };
    const root = nodes[0];
    if (root) visit(root);
    return stops;
  } finally {
    await cdp.detach();
  }
}

/** The stops from the first that is `from` up to the first after it that is `to`, both included. */
export function stopsBetween(stops: readonly string[], from: string, to: string): string[] {
  const start = stops.indexOf(from);
  const end = stops.indexOf(to, start);
  return start < 0 || end < 0 ? [...stops] : stops.slice(start, end + 1);
}
