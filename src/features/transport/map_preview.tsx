/*
 * Measures its own box and draws into it: the size from useElementSize goes to paintMap for the
 * SVG and to markerBoxes for the marker positions, so both use the same coordinates. Until there
 * is a size, the picture and the markers are left out, while the pill and the location icon are
 * already rendered. Of the mosques, nothing but their number is used.
 */
import business from 'ionicons/dist/svg/business.svg?glyph';
import navigate from 'ionicons/dist/svg/navigate.svg?glyph';
import navigateOutline from 'ionicons/dist/svg/navigate-outline.svg?glyph';
import { useRef } from 'react';
import type { Mosque } from '../../core/api/models.ts';
import { AppPalette, argbCss } from '../../core/theme/app_palette.ts';
import { Pill } from '../../core/widgets/app_widgets.tsx';
import { useElementSize } from '../../core/widgets/use_element_size.ts';
import { markerBoxes, paintMap, type MapSize } from './map_painter.ts';
import { Icon } from '../../core/widgets/icon.tsx';

/**
 * The viewBox equals the pixel size, so one path unit is one CSS pixel and the road's width of 9
 * is drawn as 9. Path data serves as the key, which relies on no two strokes being the same curve.
 */
function MapPicture({ size }: { size: MapSize }) {
  const picture = paintMap(size);
  return (
    <svg
      className="transport-map__picture"
      width={size.width}
      height={size.height}
      viewBox={`0 0 ${size.width} ${size.height}`}
      aria-hidden="true"
      focusable="false"
    >
      <rect x={0} y={0} width={size.width} height={size.height} fill={argbCss(picture.ground)} />
      {picture.strokes.map((stroke) => (
        <path
          key={stroke.d}
          d={stroke.d}
          fill="none"
          stroke={argbCss(stroke.color)}
          strokeWidth={stroke.width}
          strokeLinecap={stroke.cap}
        />
      ))}
    </svg>
  );
}

export interface MapPreviewProps {
  mosques: readonly Mosque[];
}

/**
 * The painted preview of the city with a marker for each of the first five mosques, at fixed places:
 * a picture, not a map, so nothing on it reacts to taps.
 */
export function MapPreview({ mosques }: MapPreviewProps) {
  // The measured div has to render even without a size, or there would be nothing to measure.
  const ref = useRef<HTMLDivElement>(null);
  const size = useElementSize(ref);
  return (
    <div ref={ref} className="transport-map" role="group" aria-label="Карта мечетей">
      {size && <MapPicture size={size} />}
      <div className="transport-map__pill">
        <Pill icon={navigate} label="Махачкала" color={AppPalette.brandFill} />
      </div>
      {size &&
        markerBoxes(mosques.length, size).map((box, index) => (
          <span
            key={index}
            className="transport-map__marker"
            style={{ left: box.left, top: box.top }}
            role="img"
            aria-label="Мечеть"
          >
            <Icon glyph={business} />
          </span>
        ))}
      <span className="transport-map__locate" role="img" aria-label="Моё местоположение">
        <Icon glyph={navigateOutline} />
      </span>
    </div>
  );
}
