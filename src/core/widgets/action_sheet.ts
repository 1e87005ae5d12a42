import { actionSheetController } from '@ionic/core/components';

export interface ActionSheetChoice<T> {
  readonly text: string;
  readonly value: T;
  readonly destructive?: boolean;
}

export interface ActionSheetRequest<T> {
  readonly header: string;
  readonly subHeader?: string;
  readonly choices: readonly ActionSheetChoice<T>[];
  /** The cancel button's text. */
  readonly cancel: string;
}

let defined: Promise<void> | undefined;

// The sheet's element is fetched the first time a sheet opens, not with the first screen.
function defineActionSheet(): Promise<void> {
  defined ??= import('@ionic/core/components/ion-action-sheet.js').then(
    (module) => module.defineCustomElement(),
    (error: unknown) => {
      defined = undefined;
      throw error;
    },
  );
  return defined;
}

let opening = false;

/**
 * Shows an iOS action sheet over the whole app and resolves with the chosen value, or undefined when it is
 * cancelled or dismissed. While one is coming up or shown, another request resolves at once without a
 * choice, so a quick second tap cannot stack two sheets; one already going away does not hold up the next.
 * It talks to Ionic's controller directly, not through @ionic/react's hook, so the action sheet is bundled
 * apart from the first screen.
 */
export async function chooseFromActionSheet<T>(request: ActionSheetRequest<T>): Promise<T | undefined> {
  if (opening) return undefined;
  opening = true;
  try {
    await defineActionSheet();
    const sheet = await actionSheetController.create({
      header: request.header,
      subHeader: request.subHeader,
      buttons: [
        ...request.choices.map((choice, index) => ({
          text: choice.text,
          role: choice.destructive ? 'destructive' : undefined,
          data: { index },
        })),
        { text: request.cancel, role: 'cancel' },
      ],
    });
    void sheet.onWillDismiss().then(() => (opening = false));
    await sheet.present();
    const { data } = await sheet.onDidDismiss<{ index: number } | undefined>();
    return data === undefined ? undefined : request.choices[data.index]?.value;
  } finally {
    opening = false;
  }
}
