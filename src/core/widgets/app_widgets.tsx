import { IonButton, IonSpinner } from '@ionic/react';
import { memo, useId, type AriaRole, type CSSProperties, type ReactNode } from 'react';
import { paletteCss, type PaletteColor } from '../theme/app_palette.ts';
import './app_widgets.css';
import { brandMarkLayers, latticeTile, pathData, polygonPoints, type BrandShape } from './emblem_geometry.ts';
import type { Glyph } from './glyph.ts';
import { Icon } from './icon.tsx';
import { wifiAlert } from './kit_icons.ts';

export { durationLabel } from './duration_label.ts';

/** A colour of the palette, or a CSS colour already resolved (for instance `paletteCss(AppPalette.brand, 0.08)`). */
export type KitColor = PaletteColor | string;

function kitColorCss(color: KitColor): string {
  return typeof color === 'string' ? color : paletteCss(color);
}

export interface AppCardProps {
  children?: ReactNode;
  /** Insets around the content, inside the border. */
  padding: number;
  /** The fill; `surface` when absent. */
  color?: KitColor;
  className?: string;
  style?: CSSProperties;
  /** What the card is to a screen reader, for one card of a list ("listitem"). */
  role?: AriaRole;
}

/** A rounded card with a hairline border and a soft shadow. */
export function AppCard({ children, padding, color, className, style, role }: AppCardProps) {
  const fill: CSSProperties = color === undefined ? {} : { background: kitColorCss(color) };
  return (
    <div className={className ? `vk-card ${className}` : 'vk-card'} style={{ padding, ...fill, ...style }} role={role}>
      {children}
    </div>
  );
}

export interface SectionTitleProps {
  title: string;
  /** A control at the row's end, usually a `TextButton`. */
  trailing?: ReactNode;
}

/** A section heading across the width, with an optional control at its end. */
export function SectionTitle({ title, trailing }: SectionTitleProps) {
  return (
    <div className="vk-section-title">
      <h2 className="vk-section-title__text">{title}</h2>
      {trailing !== undefined && <div className="vk-section-title__trailing">{trailing}</div>}
    </div>
  );
}

export interface TextButtonProps {
  label: string;
  onPressed?: () => void;
}

/** A plain text button in the accent colour ("Все", "Повторить"). */
export function TextButton({ label, onPressed }: TextButtonProps) {
  return (
    <IonButton fill="clear" className="vk-text-button vk-finger-target" disabled={!onPressed} onClick={onPressed}>
      {label}
    </IonButton>
  );
}

export interface PillProps {
  icon: Glyph;
  label: string;
  color: PaletteColor;
}

/** A capsule tinted with `color` at 11 %, holding an icon and a short label in `color`. */
export function Pill({ icon, label, color }: PillProps) {
  const text = paletteCss(color);
  return (
    <span className="vk-pill" style={{ background: paletteCss(color, 0.11), color: text }}>
      <Icon className="vk-pill__icon" glyph={icon} style={{ color: text }} />
      <span className="vk-pill__label">{label}</span>
    </span>
  );
}

export interface IconTileProps {
  icon: Glyph;
  /** The tile's edge and corner radius, and the icon's size. */
  size: number;
  radius: number;
  iconSize: number;
  className?: string;
}

/** A rounded square tinted with brand at 10 %, holding an icon in brand: the lead of a row or a card. */
export function IconTile({ icon, size, radius, iconSize, className }: IconTileProps) {
  return (
    <span
      className={className ? `vk-icon-tile ${className}` : 'vk-icon-tile'}
      style={{ width: size, height: size, borderRadius: radius, fontSize: iconSize }}
    >
      <Icon glyph={icon} />
    </span>
  );
}

export interface PrimaryButtonProps {
  label: string;
  /** Without an action the button is disabled. */
  onPressed?: () => void;
  icon?: Glyph;
}

/** The filled accent button, 52 high, as wide as its container. */
export function PrimaryButton({ label, onPressed, icon }: PrimaryButtonProps) {
  return (
    <IonButton expand="block" className="vk-primary-button" disabled={!onPressed} onClick={onPressed}>
      {icon !== undefined && <Icon slot="start" className="vk-primary-button__icon" glyph={icon} />}
      {label}
    </IonButton>
  );
}

/** The activity indicator shown while a screen loads. */
export function LoadingView() {
  return (
    <div className="vk-loading" role="progressbar" aria-label="Загрузка">
      <IonSpinner name="lines" />
    </div>
  );
}

export interface ErrorCardProps {
  onRetry: () => void;
}

/** What a failed load shows, whatever the failure: fixed texts and a retry button, never the error itself. */
export function ErrorCard({ onRetry }: ErrorCardProps) {
  return (
    <AppCard padding={18}>
      <div className="vk-error-card__column">
        <Icon className="vk-error-card__icon" glyph={wifiAlert} />
        <p className="vk-error-card__title">Не удалось обновить данные</p>
        <p className="vk-error-card__text">Проверьте соединение и попробуйте ещё раз</p>
        <TextButton label="Повторить" onPressed={onRetry} />
      </div>
    </AppCard>
  );
}

export interface BrandMarkProps {
  /** The edge of the square the mark occupies. */
  size: number;
  color: PaletteColor;
}

function shapeElement(shape: BrandShape, index: number, fill: string): ReactNode {
  switch (shape.kind) {
    case 'disc':
      return <circle key={index} cx={shape.cx} cy={shape.cy} r={shape.r} fill={fill} />;
    case 'path':
      return <path key={index} d={pathData(shape.commands)} fill={fill} />;
    case 'rect':
      return <rect key={index} x={shape.x} y={shape.y} width={shape.width} height={shape.height} fill={fill} />;
  }
}

function BrandMarkView({ size, color }: BrandMarkProps) {
  const mark = paletteCss(color);
  const maskId = useId();
  const { cut, cutouts, over } = brandMarkLayers(size);
  return (
    <svg
      className="vk-brand-mark"
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      aria-hidden="true"
      focusable="false"
    >
      <g mask={`url(#${maskId})`}>{cut.map((shape, index) => shapeElement(shape, index, mark))}</g>
      {over.map((shape, index) => shapeElement(shape, index, mark))}
      {/* The second disc cuts the crescent out of the first: what lies behind the mark shows through it. */}
      <mask id={maskId} maskUnits="userSpaceOnUse" x={0} y={0} width={size} height={size}>
        <rect width={size} height={size} fill="#ffffff" />
        {cutouts.map((shape, index) => shapeElement(shape, index, '#000000'))}
      </mask>
    </svg>
  );
}

/** The mark is drawn again only when its colour or its size changes; an equal colour in a new object is no change. */
export function brandMarkPropsEqual(previous: BrandMarkProps, next: BrandMarkProps): boolean {
  return (
    previous.size === next.size &&
    previous.color.name === next.color.name &&
    previous.color.light === next.color.light &&
    previous.color.dark === next.color.dark &&
    previous.color.moreContrastLight === next.color.moreContrastLight &&
    previous.color.moreContrastDark === next.color.moreContrastDark
  );
}

/** The app's emblem: a crescent over a mosque dome on a base. */
export const BrandMark = memo(BrandMarkView, brandMarkPropsEqual);

export interface PatternBackgroundProps {
  children?: ReactNode;
}

/**
 * The octagon lattice behind the content of the green panels, as large as the content. It is one repeating
 * tile, so it is drawn at whatever size the content takes without measuring anything. It does not clip: the
 * outer ring reaches past the edges, and the panel around it clips to its rounded corners.
 */
export function PatternBackground({ children }: PatternBackgroundProps) {
  const tileId = useId();
  const { origin, size, octagon, overhang } = latticeTile;
  return (
    <div className="vk-pattern">
      <svg className="vk-pattern__lattice" aria-hidden="true" focusable="false">
        <defs>
          <pattern id={tileId} patternUnits="userSpaceOnUse" x={origin} y={origin} width={size} height={size}>
            <polygon points={polygonPoints(octagon)} fill="none" stroke="#ffffff" strokeWidth={1} />
          </pattern>
        </defs>
        <rect
          className="vk-pattern__tiles"
          x={-overhang}
          y={-overhang}
          style={{ width: `calc(100% + ${2 * overhang}px)`, height: `calc(100% + ${2 * overhang}px)` }}
          fill={`url(#${tileId})`}
          fillOpacity={0.08}
        />
      </svg>
      <div className="vk-pattern__content">{children}</div>
    </div>
  );
}

export interface PanelTimeProps {
  readonly caption: string;
  readonly time: string;
  readonly remaining: string | null;
  /** The three as a screen reader hears them, in one sentence (see spoken_sentence.ts). */
  readonly spoken: string;
  /** The panel's own block name: its texts also take `<block>__caption`, `__time` and `__remaining`. */
  readonly block: string;
}

/** A green panel's caption, large time and time left, drawn apart and read as one sentence. */
export function PanelTime({ caption, time, remaining, spoken, block }: PanelTimeProps) {
  return (
    <>
      <p className="vk-visually-hidden">{spoken}</p>
      <p className={`vk-panel__caption ${block}__caption`} aria-hidden="true">
        {caption}
      </p>
      <p className={`vk-panel__time ${block}__time`} aria-hidden="true">
        {time}
      </p>
      {remaining !== null && (
        <p className={`vk-panel__remaining ${block}__remaining`} aria-hidden="true">
          {remaining}
        </p>
      )}
    </>
  );
}
