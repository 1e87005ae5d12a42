/*
 * Checks the native projects' files as they lie on disk, without building either app. Image sizes
 * come straight from the PNG bytes, while the icon XML, the plist and the Xcode project are
 * matched as text. A regenerated or edited file that loses one of these settings therefore fails
 * here.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = join(import.meta.dirname, '..');
const read = (file: string) => readFileSync(join(root, file));

/** A PNG's width and height, from its header. */
function pngSize(file: string): [number, number] {
  const bytes = read(file);
  // The 8-byte signature and the first chunk's 4-byte length and 4-byte type come first, so the
  // big-endian width starts at byte 16 and the height at 20.
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

describe('the Android app icon', () => {
  const res = 'android/app/src/main/res';
  // The adaptive icon's layers are 108 dp squares: 432 px at xxxhdpi.
  it.each([
    ['ldpi', 81],
    ['mdpi', 108],
    ['hdpi', 162],
    ['xhdpi', 216],
    ['xxhdpi', 324],
    ['xxxhdpi', 432],
  ])('has its adaptive layers at their full size at %s (%i px)', (density, size) => {
    // Both layers share one size, 108 times the density's factor: 108 × 0.75 = 81 at ldpi.
    for (const layer of ['foreground', 'background']) {
      expect(pngSize(`${res}/mipmap-${density}/ic_launcher_${layer}.png`), layer).toEqual([size, size]);
    }
  });

  it.each(['ic_launcher', 'ic_launcher_round'])('%s takes its layers whole, without shrinking them', (name) => {
    const icon = read(`${res}/mipmap-anydpi-v26/${name}.xml`).toString();
    expect(icon).toContain('<foreground android:drawable="@mipmap/ic_launcher_foreground" />');
    // The foreground's mark is already drawn smaller to suit the full layer; an inset would shrink
    // it a second time.
    expect(icon).not.toContain('inset');
  });
});

describe('the iOS app', () => {
  it('is Russian, so the system’s own texts in its web view are Russian', () => {
    const info = read('ios/App/App/Info.plist').toString();
    expect(info).toMatch(/<key>CFBundleDevelopmentRegion<\/key>\s*<string>ru<\/string>/);
    // This list must hold ru alone, while knownRegions below need only begin with it.
    expect(info).toMatch(/<key>CFBundleLocalizations<\/key>\s*<array>\s*<string>ru<\/string>\s*<\/array>/);
    const project = read('ios/App/App.xcodeproj/project.pbxproj').toString();
    expect(project).toMatch(/developmentRegion = ru;/);
    expect(project).toMatch(/knownRegions = \(\s*ru,/);
  });
});
