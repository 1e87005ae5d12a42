import type { Page } from '@playwright/test';

/** One animation or transition seen running on the page. */
export interface Motion {
  /** "transition", "css animation" or "web animation". */
  kind: string;
  /** The element it moves: tag, id and classes, after its shadow host where it stands in a shadow root. */
  target: string;
  /** What it changes: the transition's property or the properties of the keyframes. */
  properties: string[];
  /** Milliseconds. */
  duration: number;
}

/** An element whose computed transition would move it: a transform among its properties, over a time. */
export interface MovingTransition {
  target: string;
  property: string;
  duration: string;
}

declare global {
  interface Window {
    velkariMotion?: {
      seen: Motion[];
      transitions(): MovingTransition[];
      running(): number;
      atRest(): Promise<void>;
    };
  }
}

/** Whether the motion slides, scales or turns something over a time (`all` takes in the transform). */
export function moves(motion: Motion): boolean {
  return (
    motion.duration > 0 &&
    motion.properties.some((property) => /^(all|transform|translate|scale|rotate)$/.test(property))
  );
}

/**
 * From the page's first script on, records once a frame every animation and transition that runs on any
 * element, those in shadow roots too: `document.getAnimations()` alone does not reach into them.
 */
export async function watchMotion(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const movingProperty = /^(all|transform|translate|scale|rotate)$/;
    const seen: Motion[] = [];
    const known = new WeakSet<Animation>();
    const describe = (element: Element | null): string => {
      if (!element) return '?';
      const root = element.getRootNode();
      const host = root instanceof ShadowRoot ? `${describe(root.host)} >> ` : '';
      const classes = [...element.classList]
        .slice(0, 3)
        .map((name) => `.${name}`)
        .join('');
      return `${host}${element.localName}${element.id ? `#${element.id}` : ''}${classes}`;
    };
    const everyElement = (root: Document | ShadowRoot, out: Element[] = []): Element[] => {
      for (const element of root.querySelectorAll('*')) {
        out.push(element);
        if (element.shadowRoot) everyElement(element.shadowRoot, out);
      }
      return out;
    };
    // Every shadow root, as it is made: walking the whole page for them once a frame would slow it down.
    const shadowRoots: ShadowRoot[] = [];
    // eslint-disable-next-line @typescript-eslint/unbound-method -- called with the element as `this`
    const attachShadow = Element.prototype.attachShadow;
    Element.prototype.attachShadow = function (this: Element, init: ShadowRootInit) {
      const root = attachShadow.call(this, init);
      shadowRoots.push(root);
      return root;
    };
    const animations = (): Animation[] => {
      const all = new Set(document.getAnimations());
      for (const root of shadowRoots) {
        if (!root.host.isConnected) continue;
        for (const animation of root.getAnimations()) all.add(animation);
      }
      return [...all];
    };
    const record = () => {
      for (const animation of animations()) {
        if (known.has(animation) || animation.playState !== 'running') continue;
        known.add(animation);
        const effect = animation.effect as KeyframeEffect | null;
        const keyframeProperties = (effect?.getKeyframes() ?? []).flatMap((frame) => Object.keys(frame));
        const properties =
          animation instanceof CSSTransition
            ? [animation.transitionProperty]
            : [...new Set(keyframeProperties)].filter(
                (key) => !['offset', 'computedOffset', 'easing', 'composite'].includes(key),
              );
        const kind =
          animation instanceof CSSTransition
            ? 'transition'
            : animation instanceof CSSAnimation
              ? 'css animation'
              : 'web animation';
        const duration = Number(effect?.getComputedTiming().duration ?? 0);
        seen.push({ kind, target: describe(effect?.target ?? null), properties, duration });
      }
      requestAnimationFrame(record);
    };
    requestAnimationFrame(record);

    const transitions = (): MovingTransition[] =>
      everyElement(document).flatMap((element) => {
        const style = getComputedStyle(element);
        const durations = style.transitionDuration.split(',').map((d) => d.trim());
        return style.transitionProperty
          .split(',')
          .map((property, i) => ({ property: property.trim(), duration: durations[i % durations.length] ?? '0s' }))
          .filter(({ property, duration }) => movingProperty.test(property) && parseFloat(duration) > 0)
          .map(({ property, duration }) => ({ target: describe(element), property, duration }));
      });
    // The spinners turn for ever; everything else comes to an end.
    const runningNow = () =>
      animations().filter(
        (animation) => animation.playState === 'running' && animation.effect?.getComputedTiming().endTime !== Infinity,
      );
    const nextFrame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    // Waits on the animations themselves, and on those they set off, until a frame finds none running.
    const atRest = async () => {
      for (let running = runningNow(); running.length > 0; running = runningNow()) {
        await Promise.allSettled(running.map((animation) => animation.finished));
        await nextFrame();
      }
    };
    window.velkariMotion = { seen, transitions, running: () => runningNow().length, atRest };
  });
}

/** What has run since the last call. */
export async function motionsSeen(page: Page): Promise<Motion[]> {
  return page.evaluate(() => {
    const seen = window.velkariMotion?.seen ?? [];
    return seen.splice(0, seen.length);
  });
}

/** The elements that would slide, scale or turn if what they show changed now. */
export async function movingTransitions(page: Page): Promise<MovingTransition[]> {
  return page.evaluate(() => window.velkariMotion?.transitions() ?? []);
}

/** Once no animation that comes to an end is running: waits on their own ends, not on a clock. */
export async function motionsAtRest(page: Page): Promise<void> {
  await page.evaluate(() => window.velkariMotion?.atRest());
}

/** How many animations that come to an end are running now. */
export async function runningMotions(page: Page): Promise<number> {
  return page.evaluate(() => window.velkariMotion?.running() ?? 0);
}
