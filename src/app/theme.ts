import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/palettes/dark.system.css';
import './theme.css';
import { paletteStyleSheet } from '../core/theme/app_palette.ts';

/** The palette's custom properties, light and dark; rendered once by the root. */
export const paletteCssText = paletteStyleSheet();
