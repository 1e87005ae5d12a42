/*
 * Checks that emptying Ionic's Material Design styles works, first on small hand-written classes
 * and then on the installed package. The samples pin down the exact output for each way of
 * quoting; the sweep over the real modules fails if Ionic writes its style getter in a form the
 * pattern no longer matches.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { withoutMaterialStyles } from './ios_styles_only.ts';

const componentsDir = dirname(createRequire(import.meta.url).resolve('@ionic/core/components/ion-button.js'));

describe('withoutMaterialStyles', () => {
  it.each([
    ['double quotes', `static get style(){return{ios:":host{a:1}",md:":host{b:\\"2\\"}"}}`],
    ['single quotes', `static get style(){return{ios:':host{a:1}',md:':host{content:\\'}\\'}'}}`],
    ['backquotes', 'static get style(){return{ios:`:host{a:1}`,md:`:host{b:2}`}}'],
  ])('keeps the iOS styles and empties the other mode, written in %s', (_, code) => {
    const trimmed = withoutMaterialStyles(`class A{${code}}`);
    // The dots stand for whichever quote the sample uses. The three closing braces end the object,
    // the getter and the class, so a match that stopped at a brace or escaped quote inside the
    // string would leave text behind and fail.
    expect(trimmed).toMatch(/\{ios:.:host\{a:1\}.,md:""\}\}\}$/);
  });

  it('leaves a module with one style for every mode as it is', () => {
    const code = 'class A{static get style(){return":host{display:block}"}}';
    expect(withoutMaterialStyles(code)).toBe(code);
  });

  it("empties the other mode's styles in every one of Ionic's component modules", () => {
    const modules = readdirSync(componentsDir).filter((file) => file.endsWith('.js'));
    // Keeps the names of modules that still choose styles by mode without an emptied string, so a
    // failure lists them.
    const left = modules.filter((file) => {
      const trimmed = withoutMaterialStyles(readFileSync(join(componentsDir, file), 'utf8'));
      return trimmed.includes('return{ios:') && !trimmed.includes(',md:""}');
    });
    expect(left).toEqual([]);
  });
});
